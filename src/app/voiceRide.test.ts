// The voice on a real tracker and dispatcher: a ride through one segment, tick by tick.
import { describe, expect, it } from 'vitest';
import { SegmentTrackerEventsService } from './Dispatcher.ts';
import { EventBus } from '../base/EventBus.ts';
import { Settings } from '../base/Settings.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { SegmentTracker } from '../tracker/SegmentTracker.ts';
import { effortStreams, northRoute, offset, routeStreams, segmentRecord } from '../tracker/testkit.ts';
import { Catalog, LANGUAGE_STORE_KEY } from '../text/i18n/index.ts';
import { runFor } from '../voice/testHarness.ts';
import { TTSService } from '../voice/TTSService.ts';

/**
 * Rides one segment on a virtual clock with the voice in the given language, and returns what was
 * spoken, with seconds since the first fix, and the types of the tracker's events.
 */
async function rideThrough(language: string) {
  const platform = createMemoryPlatform({ seed: 3 });
  // Stored before the Catalog is built on the same store, so the choice is already there for it to
  // read.
  platform.syncStore.setItem(LANGUAGE_STORE_KEY, language);
  const bus = new EventBus();
  const tracker = new SegmentTracker();
  const route = northRoute(12, 100);
  tracker.add_segment_metadata(segmentRecord(1, route, { name: 'Salita del Colle' }));
  // The PR took 840 s over the 1.2 km; the rider does 1.5 m/s, so gains about 40 s.
  const pr = effortStreams(
    route,
    route.map((_, i) => i * 70),
  );
  tracker.add_segment_stream(1, routeStreams(route), null, pr);
  const dispatcher = new SegmentTrackerEventsService({
    tracker,
    cache: { set: async () => undefined },
    bus,
    athleteId: () => 1,
    savingAllowed: () => true,
    stateExpirySeconds: 86_400,
  });
  const tts = new TTSService({
    clock: platform.clock,
    speech: platform.speech,
    device: platform.device,
    random: platform.random,
    bus,
    catalog: new Catalog(platform.syncStore),
    settings: new Settings(platform.syncStore),
    tracker,
    athlete: () => ({ sex: 'M', measurement_preference: 'meters' }),
    intervals: { USE_FIXED_INTERVAL: false, FIXED_INTERVAL_VALUE: 1000 },
  });
  // The voice is started before the first fix, so that the segment's start does not pass unheard.
  await tts.start();
  const t0 = platform.clock.now();
  // One fix every 10 s from 30 m before the start to 30 m past the end.
  for (let s = 0; s <= 850; s += 10) {
    // The rider is at the start (0 m) at s = 20 and at the end (1200 m) at s = 820: 800 s against
    // the PR's 840.
    tracker.update_location(offset(-30 + 1.5 * s, 0), s);
    dispatcher.update();
    // The voice works on the platform's clock, which therefore moves on by the same 10 s as the
    // fixes.
    await runFor(platform, 10_000);
  }
  // Leaves time for the last announcement to be spoken before the list is read.
  await runFor(platform, 30_000);
  const spoken = platform.speech.spoken.map((u) => ({ text: u.text, at: (u.at - t0) / 1000 }));
  return { spoken, tts, types: tracker.segments_events().map((e) => e.type) };
}

describe('a ride through a segment', () => {
  it('announces the start, reports every tenth of the PR time (84 s), and the finish with the gap', async () => {
    const { spoken, tts, types } = await rideThrough('en');
    expect(types).toEqual(['started', 'completed']);
    const texts = spoken.map((s) => s.text);
    expect(texts[0]).toBe('Segment started: Salita del Colle. Length: 1.2 kilometers, elevation gain: 0 meters.');
    const updates = spoken.filter((s) => s.text.startsWith('Segment update'));
    // 800 s in the segment hold nine full steps of 84 s (756 s), so asking for eight leaves room
    // for one.
    expect(updates.length).toBeGreaterThanOrEqual(8);
    for (const u of updates)
      expect(u.text).toMatch(
        /^Segment update: Salita del Colle\. You are \d+% in - You are .+ (ahead of|behind) your PR( - \S.*|\.)$/,
      );
    // Reports 84 s apart, give or take the 3 s pump.
    const gaps = updates.slice(1).map((u, i) => u.at - updates[i]!.at);
    // Measured between neighbouring reports, so a gap of 81 to 87 s passes and a skipped report,
    // at about 168 s, fails.
    for (const gap of gaps) expect(Math.abs(gap - 84)).toBeLessThanOrEqual(3);
    // The finish must be the last thing said: a report that came after it would take its place
    // here.
    expect(texts.at(-1)).toMatch(
      /^Segment completed: Salita del Colle - You finished \d+ seconds ahead of your PR\.$/,
    );
    // A finished segment leaves no report waiting to be spoken.
    expect(tts.updateTimeouts.size).toBe(0);
  });

  it('speaks the same ride in Italian', async () => {
    // The seed and the fixes are the same as in the English ride; only the stored language
    // differs.
    const { spoken } = await rideThrough('it');
    const texts = spoken.map((s) => s.text);
    // The number format follows the language too: 1,2 with a comma where English has 1.2.
    expect(texts[0]).toBe('Segmento iniziato: Salita del Colle. Lunghezza: 1,2 chilometri, dislivello: 0 metri.');
    expect(
      texts.filter((t) =>
        /^Aggiornamento segmento: Salita del Colle\. \d+% percorso\. Sei .+ (avanti|dietro) al tuo PR\./.test(
          t,
        ),
      ).length,
    ).toBeGreaterThanOrEqual(8);
    expect(texts.at(-1)).toMatch(
      /^Segmento completato: Salita del Colle\. Hai finito \d+ secondi davanti al tuo PR\. Ottimo!$/,
    );
  });
});
