import { describe, expect, it } from 'vitest';
import type { SegmentMetadata, StreamObject } from '../tracker/records.ts';
import { northRoute, offset, routeStreams, segmentRecord } from '../tracker/testkit.ts';
import { ReferenceEfforts, type Reader } from './referenceEfforts.ts';
import type { FetchRequest } from './fetchKinds.ts';

const route = northRoute(10, 50);
const streams = routeStreams(route);

/** An activity riding up the segment at 5 m/s from 100 m before it, 1 s samples. */
function activity(): StreamObject[] {
  const time: number[] = [];
  const latlng = [];
  const distance: number[] = [];
  for (let t = 0; t <= 140; t++) {
    time.push(t);
    latlng.push(offset(-100 + 5 * t, 0));
    distance.push(5 * t);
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
    const own = request.kind.name === 'activityStreams' && request.key.endsWith(`${activityId}`);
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
    const pr = await efforts.pr({ segment, streams, entries: [], athleteId: 5, athleteSex: null, online: true });
    expect(asked.some((k) => k.includes('77'))).toBe(true);
    const time = pr!.find((s) => s.type === 'time')!.data as number[];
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
    expect(time[time.length - 1]! - time[0]!).toBeCloseTo(90, 6);
    expect(efforts.prSources.get(1)).toBe('modelled');
  });
});
