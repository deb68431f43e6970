/*
 * Checks the voice service from outside: its rate and locale, the queue with its pump, and the
 * sentence each tracker event yields. Cases build a service through `voiceRig` and emit events on
 * its bus. They then read `tts.queue` at once, or advance the platform's clock with `runFor` and
 * look at what the speech engine recorded. Handlers queue text synchronously, so wording checks
 * need no clock time, while speech needs pump ticks 3000 ms apart. The service must be started
 * before an event is emitted, because starting it registers the bus handlers.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { CompletedRecord } from '../tracker/records.ts';
import { speakingRate, PUMP_INTERVAL_MS, utteranceTimeoutMs } from './TTSService.ts';
import { runFor, voiceRig } from './testHarness.ts';

/**
 * The record has no reference list, so the PR and KOM gaps can reach the text only through these
 * two fields. Null means there is no effort to compare with, and that piece is left out.
 */
const completed = (id: number, pr: number | null, kom: number | null): CompletedRecord => ({
  id,
  total_time: 300,
  pr_gap_time: pr,
  kom_gap_time: kom,
  projected_leaderboard_position: 3,
  finish_time: 1000,
});

describe('rate and locale', () => {
  // The rows sit on both sides of each version boundary: iOS changes after major 8, Android after
  // major 4. Only the part before the first dot counts, so "4.4.2" is read as 4 and gives 1.3.
  // "beta-5" is not a whole number and falls back to 1, as does a platform that is neither iOS nor
  // Android.
  it.each([
    ['iOS', '8.4', 0.7],
    ['iOS', '9.3', 1.5],
    ['iOS', '17', 1.5],
    ['Android', '4.4.2', 1.3],
    ['Android', '5.0', 1.2],
    ['Android', '14', 1.2],
    ['Android', 'beta-5', 1],
    ['iOS', '', 1],
    ['web', '10.1', 1],
  ])('%s %s speaks at rate %d', (platform, version, rate) => {
    expect(speakingRate(platform, version)).toBe(rate);
  });

  it('takes the rate from the device at start', async () => {
    const platform = createMemoryPlatform();
    // The device details must be in place before the rig is built, because the rate is read once,
    // during the start.
    platform.device.infoValue = { ...platform.device.infoValue, platform: 'iOS', osVersion: '9.3' };
    const { tts } = await voiceRig({ platform });
    expect([tts.ready, tts.rate]).toEqual([true, 1.5]);
  });

  // Short and full codes lead to the same engine locale. With no stored choice, or with one
  // outside the locale table such as "de", the service falls back to en-US.
  it.each([
    [undefined, 'en-US'],
    ['en', 'en-US'],
    ['en-US', 'en-US'],
    ['it', 'it-IT'],
    ['it-IT', 'it-IT'],
    ['de', 'en-US'],
  ])('a stored choice %s gives the locale %s', async (language, locale) => {
    const { tts } = await voiceRig({ language });
    expect(tts.locale).toBe(locale);
  });

  it('follows a later choice on updateLocale', async () => {
    const { tts, catalog } = await voiceRig();
    catalog.use('it');
    // Changing the catalog's language does not touch the service's locale; this call has to
    // follow. `use` is not awaited, so the stored choice must already be readable here.
    tts.updateLocale();
    expect(tts.locale).toBe('it-IT');
  });
});

describe('queue and pump', () => {
  it('speaks one text per pump tick, the next only after the previous ended, in event order', async () => {
    const { bus, platform, tts } = await voiceRig({ language: 'it' });
    const t0 = platform.clock.now();
    bus.emit('GPSEvent', 'lost');
    bus.emit('BatteryLow');
    bus.emit('GPSEvent', 'found');
    // All three texts wait in the queue, because emitting an event never speaks directly; only a
    // pump tick does.
    expect(tts.queue).toHaveLength(3);
    await runFor(platform, PUMP_INTERVAL_MS * 3);
    expect(platform.speech.spoken.map((s) => [s.text, s.at - t0, s.locale])).toEqual([
      ['GPS perso.', 3000, 'it-IT'],
      ['Batteria troppo scarica. Kelvaro sospenderà le sue operazioni.', 6000, 'it-IT'],
      ['GPS trovato.', 9000, 'it-IT'],
    ]);
  });

  it('waits for a long utterance to end before the next one', async () => {
    const platform = createMemoryPlatform();
    const rig = await voiceRig({ platform });
    // A 4 s utterance spans the next pump tick.
    Object.assign(platform.speech, { durationMs: 4000 });
    rig.bus.emit('BatteryOK');
    rig.bus.emit('GPSEvent', 'good_accuracy');
    // The first utterance starts at 3000 ms and ends at 7000 ms. The tick at 6000 ms finds the
    // service still speaking and leaves the queue alone, so the second text has to wait for the
    // tick at 9000 ms.
    await runFor(platform, 3000);
    expect(rig.tts.speaking).toBe(true);
    await runFor(platform, 3000);
    expect(rig.spoken()).toEqual(['Battery level is okay. Kelvaro will operate normally.']);
    await runFor(platform, 3000);
    expect(rig.spoken()).toHaveLength(2);
  });

  it('moves on after an utterance whose end the engine never reports, and a late end ends nothing else', async () => {
    const { bus, platform, tts } = await voiceRig();
    const ends: (() => void)[] = [];
    const speak = platform.speech.speak.bind(platform.speech);
    // The original `speak` still runs, so the utterance is recorded, but the service gets a
    // promise that settles only when the test calls the matching entry in `ends`.
    platform.speech.speak = (options) => {
      void speak(options);
      return new Promise((resolve) => ends.push(resolve));
    };
    bus.emit('GPSEvent', 'poor_accuracy');
    bus.emit('GPSEvent', 'good_accuracy');
    bus.emit('BatteryOK');
    const first = utteranceTimeoutMs('GPS signal is poor.', tts.rate);
    // The clock stops 1 ms before the first utterance is given up. The text has 19 characters, so
    // at a rate of 1 or more the limit is 10,000 + 19 × 250 = 14,750 ms, counted from the tick at
    // 3000 ms.
    await runFor(platform, 3000 + first - 1);
    expect([tts.speaking, platform.speech.spoken.length]).toEqual([true, 1]);
    await runFor(platform, 3000);
    expect(platform.speech.spoken.map((s) => s.text)).toEqual(['GPS signal is poor.', 'GPS signal is good.']);
    // The second utterance is under way by now. If this late end cleared `speaking`, the next tick
    // would start the third text over the second, and the count below would be 3.
    ends[0]!(); // the engine's end of the first utterance comes at last
    await runFor(platform, 3000);
    expect([tts.speaking, platform.speech.spoken.length]).toEqual([true, 2]);
    ends[1]!();
    await runFor(platform, 3000);
    expect(platform.speech.spoken).toHaveLength(3);
  });

  it('moves on after a failed utterance without retrying it', async () => {
    const { bus, platform, tts } = await voiceRig();
    // The rejected promise runs the same handler as a normal end, so `speaking` is cleared and the
    // next tick is free. The text left the queue before it was spoken, so it is recorded once and
    // not tried again.
    platform.speech.failNext = true;
    bus.emit('GPSEvent', 'poor_accuracy');
    bus.emit('GPSEvent', 'good_accuracy');
    await runFor(platform, 3000);
    expect(tts.speaking).toBe(false);
    await runFor(platform, 3000);
    expect(platform.speech.spoken.map((s) => s.text)).toEqual(['GPS signal is poor.', 'GPS signal is good.']);
  });

  it('drops texts unspoken, one per tick, while the stored toggle disables the voice', async () => {
    const { bus, platform, tts } = await voiceRig({ store: { 'disable-voice': 'true' } });
    bus.emit('BatteryLow');
    bus.emit('GPSEvent', 'lost');
    await runFor(platform, 3000);
    // The text is taken off the queue before the toggle is checked, so a disabled voice still
    // drains it. Texts therefore don't pile up to be spoken later.
    expect(tts.queue).toHaveLength(1);
    await runFor(platform, 3000);
    expect([tts.queue.length, platform.speech.spoken.length]).toEqual([0, 0]);
  });

  it('says nothing for an unknown GPS status', async () => {
    const { bus, tts } = await voiceRig();
    // The cast gets a status past the type that has no entry in the key table; without a key
    // nothing is queued.
    bus.emit('GPSEvent', 'weird' as never);
    expect(tts.queue).toEqual([]);
  });

  it('starts itself on the ready notice', async () => {
    const platform = createMemoryPlatform();
    const rig = await voiceRig({ platform, startNow: false, withLifecycle: true });
    expect(rig.tts.ready).toBe(false);
    platform.lifecycle.ready();
    // Advancing by zero moves no timer forward but lets the pending promises settle. `ready` is
    // set only after the device details have been awaited.
    await runFor(platform, 0);
    rig.bus.emit('BatteryOK');
    expect([rig.tts.ready, rig.tts.queue.length]).toEqual([true, 1]);
  });

  it('starts once however often it is asked', async () => {
    const { bus, platform, tts } = await voiceRig();
    await tts.start();
    await tts.start();
    bus.emit('BatteryLow');
    // A second subscription would queue this text twice, and a second pump would leave two timers
    // pending instead of one.
    expect(tts.queue).toHaveLength(1);
    expect(platform.clock.pending()).toBe(1);
  });
});

describe('tracker event announcements', () => {
  // Anything above 190 m is announced as a round 200 m, so 195 becomes 200 while 150 stays as it
  // is. In feet, 150 m is 492 feet, but the rounded 200 m is already told in miles, as 0.1.
  it.each([
    [195, null, 'Segment getting close at 200 meters: Passo Alto.'],
    [150, null, 'Segment getting close at 150 meters: Passo Alto.'],
    [195, 'feet', 'Segment getting close at 0.1 miles: Passo Alto.'],
    [150, 'feet', 'Segment getting close at 492 feet: Passo Alto.'],
  ])('close at %d m (units %s)', async (distance, preference, text) => {
    const rig = await voiceRig({ athlete: { measurement_preference: preference } });
    rig.tracker.add(7, 'Passo Alto');
    rig.bus.emit('SegmentTrackerEvent', {
      type: 'close',
      timestamp: 1,
      segment: { id: 7, distance, distance_delta: -5, direction: 3 },
    } as never);
    expect(rig.tts.queue).toEqual([text]);
  });

  it.each([
    ['it', 'M', 'Segmento iniziato: Passo Alto. Lunghezza: 12,3 chilometri, dislivello: 612 metri.'],
    ['en', 'M', 'Segment started: Passo Alto. Length: 12.3 kilometers, elevation gain: 612 meters.'],
  ] as const)(
    'in %s, says distances with the decimal mark and the units in words',
    async (language, sex, text) => {
      const rig = await voiceRig({ language, athlete: { sex } });
      rig.tracker.add(7, 'Passo Alto', 12345, 612.4);
      rig.bus.emit('SegmentTrackerEvent', { type: 'started', timestamp: 1, segment: rig.riding(7, {}) });
      expect(rig.tts.queue).toEqual([text]);
    },
  );

  it('tells a woman in Italian that she left the segment in her own gender', async () => {
    const rig = await voiceRig({ language: 'it', athlete: { sex: 'F' } });
    rig.tracker.add(7, 'Passo Alto');
    // The reason is added to an ordinary riding record. The 1234 m come out as 1,2 chilometri, and
    // the athlete's sex selects "uscita" over "uscito".
    const live = { ...rig.riding(7, {}), lost_reason: { kind: 'left', distance: 1234 } as const };
    rig.bus.emit('SegmentTrackerEvent', { type: 'lost', timestamp: 2, segment: live });
    expect(rig.tts.queue).toEqual([
      'Segmento perso: Passo Alto. Sei uscita dal segmento, a 1,2 chilometri da esso.',
    ]);
  });

  it('announces a start with length and climbing, and a loss', async () => {
    const rig = await voiceRig();
    rig.tracker.add(7, 'Passo Alto', 12345, 612.4);
    const live = rig.riding(7, {});
    rig.bus.emit('SegmentTrackerEvent', { type: 'started', timestamp: 1, segment: live });
    rig.bus.emit('SegmentTrackerEvent', { type: 'lost', timestamp: 2, segment: live });
    // A type outside the known ones yields no announcement, so the queue below holds two texts for
    // three events.
    rig.bus.emit('SegmentTrackerEvent', { type: 'odd', timestamp: 3, segment: live });
    expect(rig.tts.queue).toEqual([
      'Segment started: Passo Alto. Length: 12.3 kilometers, elevation gain: 612 meters.',
      'Segment lost: Passo Alto.',
    ]);
  });

  // A jump counts as missing fixes from 20 seconds on: 2 seconds is told as a jump, 45 as no GPS
  // fix. Distances are rounded to the metre, 312.4 to 312.
  it.each([
    [
      'en',
      { kind: 'left', distance: 312.4 },
      'Segment lost: Passo Alto. Left the segment, 312 meters from it.',
    ],
    ['en', { kind: 'jump', seconds: 2 }, 'Segment lost: Passo Alto. The GPS position jumped.'],
    ['en', { kind: 'jump', seconds: 45 }, 'Segment lost: Passo Alto. No GPS fix for 45 seconds.'],
    [
      'it',
      { kind: 'left', distance: 312.4 },
      'Segmento perso: Passo Alto. Sei uscito dal segmento, a 312 metri da esso.',
    ],
    ['it', { kind: 'jump', seconds: 2 }, 'Segmento perso: Passo Alto. La posizione GPS ha fatto un salto.'],
    ['it', { kind: 'jump', seconds: 45 }, 'Segmento perso: Passo Alto. Nessun segnale GPS per 45 secondi.'],
  ] as const)('in %s, a loss says why: %o', async (language, reason, text) => {
    const rig = await voiceRig({ language });
    rig.tracker.add(7, 'Passo Alto');
    const live = { ...rig.riding(7, {}), lost_reason: reason };
    rig.bus.emit('SegmentTrackerEvent', { type: 'lost', timestamp: 2, segment: live });
    expect(rig.tts.queue).toEqual([text]);
  });

  // The intro ends in a dash that leads into the next piece. With both gaps null nothing follows,
  // and the dash is replaced by a full stop.
  const intro = 'Segment completed: Passo Alto - ';
  it.each([
    [
      0.6,
      75.4,
      null,
      `${intro}You finished with the same time as your previous PR - You were slower than the KOM by 1 minute and 15 seconds.`,
    ],
    [1.0, null, null, `${intro}You finished 1 second behind your PR.`],
    [-1.4, null, null, `${intro}You finished 1 second ahead of your PR.`],
    [-0.99, null, null, `${intro}You finished with the same time as your previous PR.`],
    [null, null, null, 'Segment completed: Passo Alto.'],
    [null, -20, null, `${intro}You were faster than the KOM by 20 seconds. Congratulations!`],
    [null, 0.2, 'F', `${intro}You finished with the same time as the QOM.`],
    [null, -20, 'F', `${intro}You were faster than the QOM by 20 seconds. Congratulations!`],
  ])('completed with PR gap %s and KOM gap %s (sex %s)', async (pr, kom, sex, text) => {
    // Gaps of less than one second count as the same time, so 0.6 is level although it would round
    // to 1, while 1.0 is already behind. Larger gaps are rounded: 75.4 is spoken as 1 minute and
    // 15 seconds.
    const rig = await voiceRig({ athlete: { sex } });
    rig.tracker.add(7, 'Passo Alto');
    rig.bus.emit('SegmentTrackerEvent', { type: 'completed', timestamp: 1, segment: completed(7, pr, kom) });
    expect(rig.tts.queue).toEqual([text]);
  });

  // -61.5 s rounds halves upward to -61 s.
  it.each([
    [
      null,
      'Segmento completato: Passo Alto. Hai finito 3 secondi dietro al tuo PR. Sei stato più veloce del KOM di 1 minuto e 1 secondo. Congratulazioni!',
    ],
    [
      'F',
      'Segmento completato: Passo Alto. Hai finito 3 secondi dietro al tuo PR. Sei stata più veloce della QOM di 1 minuto e 1 secondo. Congratulazioni!',
    ],
  ])('completed in Italian (sex %s) joins whole sentences with a blank', async (sex, text) => {
    const rig = await voiceRig({ language: 'it', athlete: { sex } });
    rig.tracker.add(7, 'Passo Alto');
    rig.bus.emit('SegmentTrackerEvent', {
      type: 'completed',
      timestamp: 1,
      segment: completed(7, 3.4, -61.5),
    });
    // The sign is dropped after rounding, hence 61 seconds and not 62. The Italian pieces end in
    // full stops, so only a blank joins them.
    expect(rig.tts.queue).toEqual([text]);
  });

  it('says nothing about a segment the tracker no longer knows', async () => {
    const rig = await voiceRig();
    // No segment was added to the tracker, so id 99 has no metadata and thus no name to announce.
    rig.bus.emit('SegmentTrackerEvent', { type: 'completed', timestamp: 1, segment: completed(99, 1, 1) });
    expect(rig.tts.queue).toEqual([]);
  });
});
