/*
 * Drives the choice of a PR effort with stub readers that refuse nearly everything, so that each
 * test decides which source is reached. A synthetic route and a ride along it at constant speed
 * supply the activity an effort is cut from. The outcome is then read from the resulting time
 * stream, the source noted for the segment and the keys asked, which also show when one activity
 * read serves several segments.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng, SegmentMetadata, StreamObject } from '../../tracker/records.ts';
import { northRoute, offset, routeStreams, segmentRecord } from '../../tracker/testkit.ts';
import type { PreparedActivity } from '../../tracker/effortCut.ts';
import type { FetchRequest } from '../fetching/fetchKinds.ts';
import { ReferenceEfforts, type EffortContext, type Reader } from './referenceEfforts.ts';

const route = northRoute(10, 50);
const streams = routeStreams(route);

/** A rider going due north at 5 m/s from 100 m before the segment, one fix a second. */
function activity(): StreamObject[] {
  const latlng: LatLng[] = [];
  const time: number[] = [];
  const distance: number[] = [];
  // The ride ends at -100 + 5 · 400 = 1,900 m, beyond the farthest segment used below, which runs
  // from 900 to 1,400 m.
  for (let k = 0; k <= 400; k++) {
    latlng.push(offset(-100 + 5 * k, 0));
    time.push(k);
    distance.push(5 * k);
  }
  return [
    { type: 'time', data: time },
    { type: 'latlng', data: latlng },
    { type: 'distance', data: distance },
  ];
}

/** A service whose every read is refused but the PR activity's streams. */
function service(activityId: number): { read: Reader; asked: string[] } {
  const asked: string[] = [];
  const read = (<T>(request: FetchRequest): Promise<T | null> => {
    asked.push(request.key);
    // The key must also end in the given id, so `service(0)` refuses activity 77 as well.
    const own = request.kind.name === 'activityStreams' && request.key.endsWith(`${activityId}`);
    // A refusal is a null answer, not a rejection; a rejected read would be counted as a failure
    // and, online, thrown by `pr` in place of a ghost.
    return Promise.resolve((own ? activity() : null) as T | null);
  }) as Reader;
  return { read, asked };
}

describe("the PR's activity and time, from whichever form the detail takes", () => {
  it.each([
    ['the recorded stats', { athlete_segment_stats: { pr_activity_id: 77, pr_elapsed_time: 100 } }],
    ['the older PR effort', { athlete_pr_effort: { pr_activity_id: 77, pr_elapsed_time: 100 } }],
    ['the stats typed as an effort', { athlete_segment_stats: { activity_id: 77, elapsed_time: 100 } }],
    ['an older effort with its activity', { athlete_pr_effort: { activity_id: 77, elapsed_time: 100 } }],
  ])('%s', async (_form, fields) => {
    const { read, asked } = service(77);
    const efforts = new ReferenceEfforts(read);
    const segment = { ...segmentRecord(1, route), ...fields } as unknown as SegmentMetadata;
    // With no leaderboard entries and the rider's own list refused, the choice comes down to the
    // activity the detail names.
    const pr = await efforts.pr({ segment, streams, entries: [], athleteId: 5, athleteSex: null, online: true });
    expect(asked.some((k) => k.includes('77'))).toBe(true);
    const time = pr!.find((s) => s.type === 'time')!.data as number[];
    // The rider passes the start at second 20 and the end, 500 m on, at second 120. Times in the
    // cut count from the start, so the last is 100, give or take half a second.
    expect(time[time.length - 1]).toBeCloseTo(100, 0);
    expect(efforts.prSources.get(1)).toBe('activity_streams');
  });

  it('falls back to a ghost of the time where the activity cannot be read', async () => {
    const { read } = service(0);
    const efforts = new ReferenceEfforts(read);
    const segment = {
      ...segmentRecord(1, route),
      athlete_segment_stats: { pr_activity_id: 77, pr_elapsed_time: 90 },
    } as unknown as SegmentMetadata;
    const pr = await efforts.pr({ segment, streams, entries: [], athleteId: 5, athleteSex: null, online: true });
    const time = pr!.find((s) => s.type === 'time')!.data as number[];
    // Only the PR's 90 s reach the ghost, so its duration has to match closely, unlike an effort
    // cut from fixes a second apart.
    expect(time[time.length - 1]! - time[0]!).toBeCloseTo(90, 6);
    expect(efforts.prSources.get(1)).toBe('modelled');
  });
});

/** A segment 500 m long from `north` metres, whose PR the detail names by its activity only. */
function context(id: number, north: number): EffortContext {
  const route = northRoute(10, 50, offset(north, 0));
  const segment = {
    ...segmentRecord(id, route),
    athlete_pr_effort: { pr_activity_id: 77, pr_elapsed_time: 100 },
  };
  return {
    segment: segment as unknown as SegmentMetadata,
    streams: routeStreams(route),
    entries: [],
    athleteId: 5,
    athleteSex: null,
    online: true,
  };
}

describe('ReferenceEfforts', () => {
  it('reads a PR activity once for every segment cut from it, and again after a refusal or a reset', async () => {
    const asked: string[] = [];
    let refuse = true;
    // Held by the test rather than left to the default, so that it can be emptied below as at a
    // reset.
    const activities = new Map<string, Promise<PreparedActivity | null>>();
    const read = async <T>(request: FetchRequest): Promise<T | null> => {
      asked.push(request.key);
      if (!request.key.startsWith('5.activityStreams.')) return null;
      if (refuse) return null;
      return activity() as T;
    };
    const efforts = new ReferenceEfforts(read as Reader, undefined, undefined, activities);
    const activityReads = () => asked.filter((k) => k === '5.activityStreams.77').length;
    // Refused: a modelled ghost now, the activity asked again on the next load.
    expect(await efforts.pr(context(1, 0))).not.toBeNull();
    refuse = false;
    // Neither load waits for the other: the first to need the activity stores its pending promise
    // in the map, and the second finds it there instead of reading again.
    const [a, b] = await Promise.all([efforts.pr(context(1, 0)), efforts.pr(context(2, 900))]);
    expect(await efforts.pr(context(3, 300))).not.toBeNull();
    // One read was refused and forgotten; the other served all three loads that followed.
    expect(activityReads()).toBe(2);
    // Both cut from the activity: each lasts the 100 s the rider took over 500 m.
    for (const cut of [a, b])
      expect((cut!.find((s) => s.type === 'time')!.data as number[]).at(-1)).toBeCloseTo(100, 0);
    // The prepared activity lives only in this map, so the next load has to read it again.
    activities.clear();
    await efforts.pr(context(1, 0));
    expect(activityReads()).toBe(3);
  });
});
