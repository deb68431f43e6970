import { describe, expect, it } from 'vitest';
import type { LatLng, SegmentMetadata, StreamObject } from '../tracker/records.ts';
import { northRoute, offset, routeStreams, segmentRecord } from '../tracker/testkit.ts';
import type { FetchRequest } from './fetchKinds.ts';
import { ReferenceEfforts, type EffortContext } from './referenceEfforts.ts';

/** A rider going due north at 5 m/s, one fix a second, over both segments below. */
function activity(): StreamObject[] {
  const latlng: LatLng[] = [];
  const time: number[] = [];
  const distance: number[] = [];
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
  };
}

describe('ReferenceEfforts', () => {
  it('reads a PR activity once for every segment cut from it, and again after a refusal or a reset', async () => {
    const asked: string[] = [];
    let refuse = true;
    const efforts = new ReferenceEfforts(async <T>(request: FetchRequest): Promise<T | null> => {
      asked.push(request.key);
      if (!request.key.startsWith('activityStreams.')) return null;
      if (refuse) return null;
      return activity() as T;
    });
    const activityReads = () => asked.filter((k) => k === 'activityStreams.77').length;
    // Refused: a modelled ghost now, the activity asked again on the next load.
    expect(await efforts.pr(context(1, 0))).not.toBeNull();
    refuse = false;
    const [a, b] = await Promise.all([efforts.pr(context(1, 0)), efforts.pr(context(2, 900))]);
    expect(await efforts.pr(context(3, 300))).not.toBeNull();
    expect(activityReads()).toBe(2);
    // Both cut from the activity: each lasts the 100 s the rider took over 500 m.
    for (const cut of [a, b])
      expect((cut!.find((s) => s.type === 'time')!.data as number[]).at(-1)).toBeCloseTo(100, 0);
    efforts.clear();
    await efforts.pr(context(1, 0));
    expect(activityReads()).toBe(3);
  });
});
