/*
 * Runs the whole core against a local sandbox service that sends one segment a stream of uneven
 * lengths, and follows the retries on a virtual clock. The setup logs in, resets the engine and
 * returns the means to tick, count stream requests and repair the data. The test stays at the
 * ride's first point throughout, so only time and the repair change the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/index.ts';
import type { RunningSandbox } from '../../../sandbox/server.ts';
import { lineRide, lineSegments, startTestSandbox } from '../../../sandbox/testFixture.ts';
import { coreOnSandbox, logIn } from '../../../testing/coreOnSandbox.ts';
import { fixThenTick, settle } from '../../../testing/drive.ts';
import type { APISegmentEngineImpl } from '../APISegmentEngineImpl.ts';
import { FETCH_KINDS } from '../fetching/fetchKinds.ts';

const ride = lineRide(1000);
let sandbox: RunningSandbox | null = null;
afterEach(async () => {
  await sandbox?.close();
  // Cleared so that a later setup failing before its sandbox starts does not close this one twice.
  sandbox = null;
});

/** The sandbox sends segment 700's stream with one altitude missing: the tracker cannot store it. */
async function brokenStream() {
  const segments = lineSegments(ride);
  const good = segments[0]!.streams;
  segments[0] = {
    ...segments[0]!,
    streams: good.map((s) => (s.type === 'altitude' ? { ...s, data: (s.data as number[]).slice(1) } : s)),
  };
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  sandbox = await startTestSandbox({ rides: [ride], segments, now: () => clock.now(), reportsDir: null });
  const run = coreOnSandbox({ sandbox, clock });
  await logIn(run);
  const { core, http } = run;
  const engine = core.apiEngine as APISegmentEngineImpl;
  core.position.update();
  engine.reset();
  await settle(http);
  const tickAt = async (i: number) => {
    const p = ride.points[i]!;
    // Each tick is one second, so tick counts below read as seconds of waiting.
    clock.advance(1000);
    await fixThenTick(run, p.lat, p.lon, p.ele);
  };
  const streamAsks = () => http.records.filter((r) => r.path.endsWith('/segments/700/streams'));
  return {
    core,
    clock,
    tickAt,
    streamAsks,
    repair: () => (sandbox!.state.data.segments.get(700)!.cut.streams = good),
  };
}

describe('a segment stream the tracker refuses', () => {
  it('is told, not kept as good, and asked again with a growing wait until a usable one comes', async () => {
    const s = await brokenStream();
    // The first tick finds the segment, the second asks for its data.
    await s.tickAt(0);
    await s.tickAt(0);
    // The same object is read again at the end, so the tracker must clear the reason on this
    // record in place.
    const meta = s.core.tracker.segments_metadata().get(700)!;
    expect(s.core.tracker.has_segment_stream(700)).toBe(false);
    expect(meta.untimed_reason).toBe('unusable_stream');
    expect(s.core.errorLog.entries.map((e) => e.message)).toContainEqual(
      expect.stringMatching(/^Segment 700: /),
    );
    // A cached copy would answer the retries without reaching the service.
    expect(await s.core.cache.get(FETCH_KINDS.segmentStreams.key(700))).toBeNull();
    // Ten minutes at the start: asked after 30, 60, 120 and 240 s of waiting, not at every tick.
    for (let t = 0; t < 600; t++) await s.tickAt(0);
    const first = s.streamAsks()[0]!.at;
    expect(s.streamAsks().map((r) => Math.round((r.at - first) / 1000))).toEqual([0, 30, 90, 210, 450]);
    s.repair();
    // Were the next wait 480 s, it would end 930 s after the first ask, within the 600 and 500
    // ticks together.
    for (let t = 0; t < 500 && !s.core.tracker.has_segment_stream(700); t++) await s.tickAt(0);
    expect(s.core.tracker.has_segment_stream(700)).toBe(true);
    expect(meta.untimed_reason).toBeUndefined();
  });
});
