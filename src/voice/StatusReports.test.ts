/*
 * Drives the periodic voice reports through a test rig whose clock is stepped by hand, after
 * checking the interval arithmetic and the phrase pieces on their own. Most cases start a ride
 * with a tracker event, let time pass, alter the live record in place and compare the spoken
 * texts. The record has to be the very object the tracker holds, because a report chain ends as
 * soon as the two differ. Run lengths are chosen to stop just before or just after a report falls
 * due, so a changed interval breaks them.
 */
import { describe, expect, it } from 'vitest';
import { freshTransiting } from '../tracker/records.ts';
import { drawEncouragement, ENCOURAGEMENTS, joinPieces } from './phrases.ts';
import { reportIntervalSeconds } from './StatusReports.ts';
import { drawFor, fixedRandom, runFor, voiceRig, type VoiceRig } from './testHarness.ts';

/**
 * Draws below 0.5 give no encouragement, so the expected texts hold the figures alone.
 */
const NO_CHEER = fixedRandom(0.1);
const realTime = { USE_FIXED_INTERVAL: false, FIXED_INTERVAL_VALUE: 1000 };

/**
 * Returns the live record so that a test can change its figures mid-ride; the pending report reads
 * them when its timer fires. The ride must be set up before the event is emitted, since a chain
 * begins only for a segment found in the metadata.
 */
function start(rig: VoiceRig, id: number, figures: Parameters<VoiceRig['riding']>[1]) {
  const live = rig.riding(id, figures);
  rig.bus.emit('SegmentTrackerEvent', { type: 'started', timestamp: 0, segment: live });
  rig.tts.queue.length = 0; // the start announcement itself is not under test here
  return live;
}

describe('report interval', () => {
  // A tenth of the reference is rounded, then clamped: 1234 gives 123, 450 gives 45 and is raised
  // to 60, 3600 gives 360 and is cut to 300. The fixed tick scales after the clamp, so results may
  // fall below 60: 123 / (1000 / 250) = 30.75, and a PR of 100 s gives 60 / 4 = 15.
  it.each([
    [1234, undefined, realTime, 123],
    [450, undefined, realTime, 60],
    [3600, undefined, realTime, 300],
    [undefined, 900, realTime, 90],
    [1235, 900, realTime, 124],
    [undefined, undefined, realTime, 60],
    [1234, undefined, { USE_FIXED_INTERVAL: true, FIXED_INTERVAL_VALUE: 250 }, 30.75],
    [100, undefined, { USE_FIXED_INTERVAL: true, FIXED_INTERVAL_VALUE: 250 }, 15],
  ])('PR %s s, KOM %s s, %j: every %d s', (pr, kom, intervals, seconds) => {
    expect(reportIntervalSeconds(pr, kom, intervals)).toBe(seconds);
  });
});

describe('pieces', () => {
  // An empty piece adds no blank, and a dash left at the very end becomes a full stop.
  it('joins with one blank only where the previous piece lacks one', () => {
    expect(joinPieces(['A - ', 'B.', 'Go!', '', 'C - '])).toBe('A - B. Go! C.');
  });

  it('draws no encouragement half of the time and each of the nine alike otherwise', () => {
    // 0.5 is the first draw that yields a cheer, and a draw just under 1 must still land on the
    // last entry.
    expect([0, 0.4999, 0.5, 0.99999].map(drawEncouragement)).toEqual([
      null,
      null,
      'dig_deep',
      'you_can_do_it',
    ]);
    expect(ENCOURAGEMENTS.map((_, i) => drawEncouragement(drawFor(i)))).toEqual([...ENCOURAGEMENTS]);
  });
});

describe('status reports', () => {
  it('stays silent on the start and speaks every interval after it', async () => {
    const rig = await voiceRig({ random: NO_CHEER });
    rig.tracker.prTimes.set(7, 1234);
    const t0 = rig.platform.clock.now();
    const live = start(rig, 7, { progress: 0.3, pr_gap_time: 5.2 });
    // The silent first update already schedules the next report, so a timer is pending although
    // nothing is said.
    expect(rig.tts.updateTimeouts.has(7)).toBe(true);
    // The PR of 1234 s puts the first report at 123 s, one second past this run. The second timer
    // is set when the first fires, hence 246 s.
    await runFor(rig.platform, 122_000);
    expect(rig.spoken()).toEqual([]);
    await runFor(rig.platform, 4000);
    live.progress = 0.6;
    live.pr_gap_time = -2;
    await runFor(rig.platform, 123_000);
    expect(rig.platform.speech.spoken.map((s) => [s.text, (s.at - t0) / 1000])).toEqual([
      ['Segment update: Segment 7. You are 30% in - You are 5 seconds behind your PR.', 123],
      ['Segment update: Segment 7. You are 60% in - You are 2 seconds ahead of your PR.', 246],
    ]);
  });

  // A null gap drops its piece, and -0.4 s counts as the same time. One cheer is drawn per report
  // and may follow several pieces, but never a gap that is behind.
  it.each([
    [null, 3.2, null, 0.1, 'Segment update: Segment 7. You are 40% in - You are 3 seconds behind the KOM.'],
    [
      -0.4,
      -12,
      null,
      drawFor(4),
      'Segment update: Segment 7. You are 40% in - You are riding with the same time as your PR - Keep going! You are 12 seconds ahead of the KOM - Keep going!',
    ],
    [
      9,
      -20,
      'F',
      drawFor(0),
      'Segment update: Segment 7. You are 40% in - You are 9 seconds behind your PR - You are 20 seconds ahead of the QOM - Dig deep!',
    ],
  ])('PR gap %s, KOM gap %s, sex %s', async (pr, kom, sex, draw, text) => {
    const rig = await voiceRig({ random: fixedRandom(draw), athlete: { sex } });
    start(rig, 7, { progress: 0.4, pr_gap_time: pr, kom_gap_time: kom });
    // With no PR time set the interval is the 60 s minimum, so this run covers exactly one report.
    await runFor(rig.platform, 63_000);
    expect(rig.spoken()).toEqual([text]);
  });

  // The same-time pieces end with a cheer of their own. With draw 2, "Non arrenderti!" is added
  // after the PR piece but left out after the QOM piece, which already ends with it.
  it.each([
    [
      drawFor(8),
      75,
      'Aggiornamento segmento: Segment 7. 25% percorso. Stai andando con lo stesso tempo del tuo PR. Continua a spingere! Puoi farcela! Sei 1 minuto e 15 secondi dietro alla QOM.',
    ],
    // The drawn cheer is the one the piece ends with: said once, not twice in a row.
    [
      drawFor(1),
      0.3,
      'Aggiornamento segmento: Segment 7. 25% percorso. Stai andando con lo stesso tempo del tuo PR. Continua a spingere! Stai andando con lo stesso tempo della QOM. Non arrenderti! Continua a spingere!',
    ],
    [
      drawFor(2),
      0.3,
      'Aggiornamento segmento: Segment 7. 25% percorso. Stai andando con lo stesso tempo del tuo PR. Continua a spingere! Non arrenderti! Stai andando con lo stesso tempo della QOM. Non arrenderti!',
    ],
  ])(
    'speaks Italian reports as whole sentences joined by a blank (draw %s, QOM gap %s)',
    async (draw, qom, text) => {
      const rig = await voiceRig({ language: 'it', random: fixedRandom(draw), athlete: { sex: 'F' } });
      start(rig, 7, { progress: 0.25, pr_gap_time: 0.2, kom_gap_time: qom });
      await runFor(rig.platform, 63_000);
      expect(rig.spoken()).toEqual([text]);
    },
  );

  // Updates without a gap stay quiet at 60 and 120 s yet still set the next timer. The gap set at
  // 123 s is therefore spoken at 180 s.
  it('keeps its schedule while no gap is known and speaks once one is', async () => {
    const rig = await voiceRig({ random: NO_CHEER });
    const live = start(rig, 7, { progress: 0.1 });
    await runFor(rig.platform, 123_000);
    expect(rig.spoken()).toEqual([]);
    live.kom_gap_time = 61;
    await runFor(rig.platform, 63_000);
    expect(rig.spoken()).toEqual([
      'Segment update: Segment 7. You are 10% in - You are 1 minute and 1 second behind the KOM.',
    ]);
  });

  // The first two endings leave the record in the metadata, so the event itself must end the
  // chain. In the last two the timer still fires, removes its own entry and stops at the check of
  // the live record.
  it.each([
    [
      'completed',
      (rig: VoiceRig) =>
        rig.bus.emit('SegmentTrackerEvent', {
          type: 'completed',
          timestamp: 58,
          segment: { id: 7 },
        } as never),
    ],
    [
      'lost',
      (rig: VoiceRig) =>
        rig.bus.emit('SegmentTrackerEvent', {
          type: 'lost',
          timestamp: 58,
          segment: rig.tracker.metadata.get(7)!.transiting,
        }),
    ],
    ['engine reset', (rig: VoiceRig) => rig.tts.cancelStatusReports()],
    ['segment forgotten', (rig: VoiceRig) => rig.tracker.metadata.clear()],
    [
      'live record replaced',
      (rig: VoiceRig) => (rig.tracker.metadata.get(7)!.transiting = freshTransiting(7)),
    ],
  ])('ends the reports two seconds before one is due: %s', async (_, end) => {
    const rig = await voiceRig({ random: NO_CHEER });
    start(rig, 7, { progress: 0.5, pr_gap_time: 4 });
    await runFor(rig.platform, 58_000);
    end(rig);
    rig.tts.queue.length = 0;
    // Longer than the 300 s maximum interval, so a surviving chain would have spoken by then.
    await runFor(rig.platform, 400_000);
    expect(rig.platform.speech.spoken.filter((s) => s.text.startsWith('Segment update'))).toEqual([]);
    expect(rig.tts.updateTimeouts.size).toBe(0);
  });

  // The restart at 30 s moves the report to 90 s, inside the 100 s run. A leftover first chain
  // would have added one at 60 s.
  it.each([
    ['the same live record', false],
    ['a fresh live record', true],
  ])('a new start with %s replaces the pending chain instead of adding one', async (_, fresh) => {
    const rig = await voiceRig({ random: NO_CHEER });
    const first = start(rig, 7, { progress: 0.5, pr_gap_time: 4 });
    await runFor(rig.platform, 30_000);
    if (fresh) rig.tracker.metadata.get(7)!.transiting = freshTransiting(7);
    start(rig, 7, { progress: 0.2, pr_gap_time: 1 });
    // Changing the abandoned record shows that the report reads the new one; with a shared record
    // this would alter the expected 20%.
    if (fresh) first.progress = 0.9;
    await runFor(rig.platform, 70_000);
    expect(rig.spoken()).toEqual([
      'Segment update: Segment 7. You are 20% in - You are 1 second behind your PR.',
    ]);
    expect(rig.platform.clock.pending()).toBe(2); // the pump and one report
  });

  it('stops while the battery stop holds the loop and starts again with it', async () => {
    const rig = await voiceRig({ random: NO_CHEER });
    const live = start(rig, 7, { progress: 0.5, pr_gap_time: 4 });
    await runFor(rig.platform, 30_000);
    rig.bus.emit('BatteryLow');
    await runFor(rig.platform, 600_000);
    const updates = () => rig.platform.speech.spoken.filter((s) => s.text.startsWith('Segment update'));
    expect(updates()).toEqual([]);
    expect(rig.platform.clock.pending()).toBe(1); // the pump alone
    rig.bus.emit('BatteryOK');
    live.progress = 0.7;
    // Resuming grants a full interval, not the 30 s that were left when the hold began.
    await runFor(rig.platform, 59_000);
    expect(updates()).toEqual([]);
    await runFor(rig.platform, 4000);
    expect(updates().map((s) => s.text)).toEqual([
      'Segment update: Segment 7. You are 70% in - You are 4 seconds behind your PR.',
    ]);
  });

  it('says a report of a rider standing still once, and speaks again once the ride moves on', async () => {
    const rig = await voiceRig({ random: NO_CHEER });
    const live = start(rig, 7, { progress: 0.3, pr_gap_time: 5.2, elapsed_time: 50 });
    // Four timers fire, at 60, 120, 180 and 240 s, but the figures match those last spoken, so
    // just the first is heard. Elapsed time is among the compared figures, so a moving ride with
    // unchanged gaps is still reported.
    await runFor(rig.platform, 4 * 60_000 + 1000);
    expect(rig.spoken()).toEqual([
      'Segment update: Segment 7. You are 30% in - You are 5 seconds behind your PR.',
    ]);
    Object.assign(live, { elapsed_time: 300, progress: 0.35, pr_gap_time: 250 });
    await runFor(rig.platform, 60_000);
    expect(rig.spoken().at(-1)).toBe(
      'Segment update: Segment 7. You are 35% in - You are 4 minutes and 10 seconds behind your PR.',
    );
  });

  it.each([
    ['en', ['GPS signal lost.', 'GPS signal found.']],
    ['it', ['GPS perso.', 'GPS trovato.']],
  ])(
    'in %s holds the reports while the GPS signal is lost and says when it is back',
    async (language, said) => {
      const rig = await voiceRig({ random: NO_CHEER, language });
      const live = start(rig, 7, { progress: 0.3, pr_gap_time: 5.2, elapsed_time: 50 });
      await runFor(rig.platform, 30_000);
      rig.bus.emit('GPSEvent', 'lost');
      await runFor(rig.platform, 5 * 60_000);
      expect(rig.spoken()).toEqual([said[0]]);
      rig.bus.emit('GPSEvent', 'found');
      Object.assign(live, { elapsed_time: 360, progress: 0.4 });
      // The signal returns at 330 s, which puts the next report at 390 s: this run ends at 389 s,
      // the following one at 391 s.
      await runFor(rig.platform, 59_000);
      expect(rig.spoken()).toEqual(said);
      await runFor(rig.platform, 2000);
      expect(rig.spoken()).toHaveLength(3);
      expect(rig.spoken()[2]).toMatch(/40%/);
    },
  );

  it('reports two ridden segments independently, each on its own interval', async () => {
    const rig = await voiceRig({ random: NO_CHEER });
    rig.tracker.prTimes.set(8, 900);
    const rides = [
      start(rig, 7, { progress: 0.5, pr_gap_time: 4 }),
      start(rig, 8, { progress: 0.1, kom_gap_time: -3 }),
    ];
    // Elapsed time has to advance, or each segment's repeated reports would be dropped as already
    // said. Segment 7 speaks every 60 s and segment 8, with its PR of 900 s, every 90 s.
    for (let s = 1; s <= 190; s++) {
      for (const live of rides) live.elapsed_time = s;
      await runFor(rig.platform, 1000);
    }
    // The first 26 characters reach just past the segment number, leaving the figures out of the
    // comparison.
    expect(rig.spoken().map((t) => t.slice(0, 26))).toEqual([
      'Segment update: Segment 7.',
      'Segment update: Segment 8.',
      'Segment update: Segment 7.',
      'Segment update: Segment 8.', // due at 180 s like the third of segment 7, but scheduled earlier
      'Segment update: Segment 7.',
    ]);
  });
});
