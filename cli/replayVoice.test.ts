// The whole voice on a real ride: the replay speaks through the real core against the sandbox, with
// a low battery and a spell without signal scripted in, in English and in Italian.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadFixtureRides } from '../fixtures/rides.ts';
import { VirtualClock } from '../src/platform/memory/index.ts';
import type { Ride } from '../src/rides/types.ts';
import { startSandboxOnClock } from '../testing/sandboxOnClock.ts';
import { runReplay, type ReplayEvent, type SpokenText } from './replayRun.ts';
import { parseArgs } from './replayArgs.ts';
import { EspeakVoice } from './replayVoice.ts';

const fixtures = loadFixtureRides();
/**
 * Falls back to the first fixture when the named ride is absent. The script times below derive
 * from whichever ride is chosen, so they stay proportional to it.
 */
const ride: Ride =
  fixtures.rides.find((r) => r.name === 'ride-hampshire-rolling.gpx') ?? (fixtures.rides[0] as Ride);
/**
 * Point times are in milliseconds, hence the division; a ride without points yields 0.
 */
const seconds = ((ride.points.at(-1)?.time ?? 0) - (ride.points[0]?.time ?? 0)) / 1000;
/**
 * Script times are fractions of the ride, in seconds from its start. For a ride of 10,000 s the
 * battery runs low at 3500, is okay at 3800, and the signal goes at 7000. The loss comes after the
 * recovery only when the ride lasts longer than about 857 s.
 */
const LOW_AT = Math.round(seconds * 0.35);
const OK_AT = LOW_AT + 300;
const LOSS_AT = Math.round(seconds * 0.7);

/**
 * Phrases whose wording is fixed are compared whole; those that carry a distance, length or gap
 * are matched by their beginning, or by a predicate.
 */
interface Voice {
  found: string;
  gpsLost: string;
  low: string;
  ok: string;
  close: (name: string) => (text: string) => boolean;
  started: (name: string) => string;
  update: (name: string) => string;
  completed: (name: string) => string;
  lost: (name: string) => string;
  /** The KOM phrase of a completion: the gap words and whether the rider was slower. */
  kom: RegExp;
  /**
   * The groups are the other way round from kom: the gap words come first, the direction second.
   * checkCompletion relies on this order.
   */
  pr: RegExp;
  same: { kom: string; pr: string };
  units: { minute: RegExp; second: RegExp };
}

const VOICES: Record<'en' | 'it', Voice> = {
  en: {
    found: 'GPS signal found.',
    gpsLost: 'GPS signal lost.',
    low: 'Battery level is low. Kelvaro will suspend all operations.',
    ok: 'Battery level is okay. Kelvaro will operate normally.',
    // The distance in the middle varies, so only the two ends of the sentence are tested.
    close: (n) => (t) => t.startsWith('Segment getting close at ') && t.endsWith(`: ${n}.`),
    started: (n) => `Segment started: ${n}. Length: `,
    update: (n) => `Segment update: ${n}. You are `,
    completed: (n) => `Segment completed: ${n} - `,
    lost: (n) => `Segment lost: ${n}.`,
    kom: /You were (slower|faster) than the KOM by (.+?)\./,
    pr: /You finished (.+?) (behind|ahead of) your PR/,
    same: { kom: 'You finished with the same time as the KOM.', pr: 'the same time as your previous PR' },
    units: { minute: /(\d+) minutes?/, second: /(\d+) seconds?/ },
  },
  it: {
    found: 'GPS trovato.',
    gpsLost: 'GPS perso.',
    low: 'Batteria troppo scarica. Kelvaro sospenderà le sue operazioni.',
    ok: 'Batteria abbastanza carica. Kelvaro funzionerà normalmente.',
    close: (n) => (t) => t.startsWith('Segmento in avvicinamento a ') && t.endsWith(`: ${n}.`),
    started: (n) => `Segmento iniziato: ${n}. Lunghezza: `,
    update: (n) => `Aggiornamento segmento: ${n}. `,
    completed: (n) => `Segmento completato: ${n}. `,
    lost: (n) => `Segmento perso: ${n}.`,
    kom: /Sei stato più (lento|veloce) del KOM di (.+?)\./,
    pr: /Hai finito (.+?) (dietro al|davanti al) tuo PR/,
    same: { kom: 'Hai finito con lo stesso tempo del KOM.', pr: 'lo stesso tempo del tuo precedente PR' },
    units: { minute: /(\d+) minut[oi]/, second: /(\d+) second[oi]/ },
  },
};

/**
 * The sandbox and the replay share one virtual clock. Awaiting inside the try matters: returning
 * the bare promise would run the finally block and close the sandbox while the replay was still
 * going.
 */
async function replay(lang: 'en' | 'it') {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 7));
  const sandbox = await startSandboxOnClock([ride], clock);
  try {
    return await runReplay({
      ride,
      sandbox,
      clock,
      lang,
      battery: [
        { at: 0, level: 80 },
        { at: LOW_AT, level: 18 },
        { at: OK_AT, level: 45 },
      ],
      gpsLoss: [{ at: LOSS_AT, seconds: 60 }],
    });
  } finally {
    await sandbox.close();
  }
}

/** Spelled gap words back to seconds. */
function wordsToSeconds(words: string, units: Voice['units']): number {
  // A unit that is not spoken counts as zero: "1 minute 5 seconds" gives 65, "40 seconds" gives
  // 40.
  return Number(units.minute.exec(words)?.[1] ?? 0) * 60 + Number(units.second.exec(words)?.[1] ?? 0);
}

/** The first text beginning with `head` (or passing it) spoken from `from` to 40 s later. */
function spokenAfter(
  spoken: SpokenText[],
  from: number,
  head: string | ((text: string) => boolean),
): SpokenText | undefined {
  const fits = typeof head === 'string' ? (t: string) => t.startsWith(head) : head;
  // Both ends of the window count. The 40 s leave room for a text that waits behind earlier ones,
  // as utterances take time on the virtual clock.
  return spoken.find((s) => s.time >= from && s.time <= from + 40 && fits(s.text));
}

/**
 * Checks the KOM and PR gaps alike: the phrase must be there, point the right way and tell the
 * right amount.
 */
function checkCompletion(voice: Voice, text: string, e: ReplayEvent): void {
  for (const [gap, pattern, same] of [
    [e.kom_gap_time, voice.kom, voice.same.kom],
    [e.pr_gap_time, voice.pr, voice.same.pr],
  ] as const) {
    // Tests for null and undefined rather than falsiness, because a gap of 0 is a real result that
    // must be told as the same time.
    if (gap === null || gap === undefined) continue;
    // Gaps under a second either way, such as 0.6 or -0.6, are expected as the same time.
    if (Math.abs(gap) < 1) {
      expect(text).toContain(same);
      continue;
    }
    const m = pattern.exec(text);
    expect(m, `${text} tells the gap ${gap}`).not.toBeNull();
    // Picks the group by pattern, since the two expressions capture gap and direction in opposite
    // order.
    const words = pattern === voice.kom ? m![2]! : m![1]!;
    const slower = pattern === voice.kom ? /slower|lento/.test(m![1]!) : /behind|dietro/.test(m![2]!);
    // A positive gap means the rider took longer.
    expect(slower).toBe(gap > 0);
    // The words carry no sign and only whole seconds, so magnitudes are compared with half a
    // second for rounding: 64.6 told as 65 differs by 0.4.
    expect(Math.abs(wordsToSeconds(words, voice.units) - Math.abs(gap))).toBeLessThanOrEqual(0.5);
  }
}

describe.each(['en', 'it'] as const)('a replayed real ride spoken in %s', (lang) => {
  it('announces every event at its moment, with the status reports, the gaps, the battery and the GPS', async () => {
    const voice = VOICES[lang];
    const r = await replay(lang);
    const { spoken, events } = r;
    expect(r.uncaught_errors).toBe(0);
    expect(spoken[0]?.text).toBe(voice.found);
    // Without completions the checks in the loop below could pass without testing anything.
    expect(r.completed).toBeGreaterThan(2);

    for (const e of events) {
      const name = e.name ?? '';
      if (e.type === 'close') expect(spokenAfter(spoken, e.time, voice.close(name))).toBeDefined();
      if (e.type === 'started') expect(spokenAfter(spoken, e.time, voice.started(name))).toBeDefined();
      if (e.type === 'lost') expect(spokenAfter(spoken, e.time, voice.lost(name))).toBeDefined();
      if (e.type !== 'completed') continue;
      // Without a leaderboard there is no place to tell.
      expect(e.projected_leaderboard_position).toBeUndefined();
      const said = spokenAfter(spoken, e.time, voice.completed(name));
      expect(said, `completion of ${name}`).toBeDefined();
      checkCompletion(voice, said!.text, e);
      // A segment ridden for over a report interval gets status reports between start and finish.
      const start = e.time - (e.total_time ?? 0);
      const updates = spoken.filter(
        (s) => s.text.startsWith(voice.update(name)) && s.time >= start && s.time <= e.time,
      );
      if ((e.total_time ?? 0) > 75) expect(updates.length).toBeGreaterThan(0);
      // Reports for one segment must be at least 57 s apart: at 100, 160 and 215 the last pair, 55
      // s apart, would fail. Fewer than two reports leave nothing to compare.
      for (let i = 1; i < updates.length; i++)
        expect(updates[i]!.time - updates[i - 1]!.time).toBeGreaterThanOrEqual(57);
    }

    // The low battery is said as soon as the queue allows and stops the work until it is okay again.
    const low = spoken.find((s) => s.text === voice.low);
    expect(low!.time - LOW_AT).toBeGreaterThanOrEqual(0);
    expect(low!.time - LOW_AT).toBeLessThanOrEqual(15);
    expect(spoken.find((s) => s.text === voice.ok)!.time).toBeGreaterThanOrEqual(OK_AT);
    // Events up to one second after the low reading are tolerated; from then until the okay
    // reading none may occur.
    expect(events.filter((e) => e.time > LOW_AT + 1 && e.time < OK_AT)).toEqual([]);

    const gpsLost = spoken.find((s) => s.text === voice.gpsLost);
    // LossyGeolocation reports the error 5 s into a spell of this length, so the announcement
    // cannot come sooner; the upper bound leaves 10 s for the speech queue.
    expect(gpsLost!.time - LOSS_AT).toBeGreaterThanOrEqual(5);
    expect(gpsLost!.time - LOSS_AT).toBeLessThanOrEqual(15);
  });
});

describe('voice options of the replay', () => {
  it.each([
    [['a.gpx'], { lang: 'en', voice: false, battery: [], gpsLoss: [] }],
    [
      ['a.gpx', '--lang', 'it', '--voice', '--battery', '0:80,600:15', '--gps-lost', '900:60'],
      {
        lang: 'it',
        voice: true,
        battery: [
          { at: 0, level: 80 },
          { at: 600, level: 15 },
        ],
        gpsLoss: [{ at: 900, seconds: 60 }],
      },
    ],
  ])('%j', (argv, want) => {
    // Only the listed fields are compared, so parseArgs may return others as well.
    expect(parseArgs(argv)).toMatchObject(want);
  });

  it.each([[['a.gpx', '--lang', 'de']], [['a.gpx', '--battery', '10']], [['a.gpx', '--gps-lost', 'x:5']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow(/usage/);
    },
  );
});

describe('speaking aloud', () => {
  it('says nothing and tells so once when espeak-ng is missing', async () => {
    const warnings: string[] = [];
    const voice = new EspeakVoice(null, 'espeak-ng-not-installed', (m) => warnings.push(m));
    voice.say('GPS signal found.', 'en-US');
    voice.say('GPS perso.', 'it-IT');
    // Utterances run one after the other, so the first failed spawn has marked the command as
    // missing before the second text is tried. That is why a single warning is expected.
    await voice.drain();
    expect(warnings).toEqual(['espeak-ng-not-installed is not installed: the replay is not spoken aloud']);
  });

  // For a missing command spawnSync returns a null status instead of throwing, so the test is
  // skipped.
  const hasEspeak = spawnSync('espeak-ng', ['--version']).status === 0;
  it.skipIf(!hasEspeak)(
    'writes each text as a WAV file, in order, a text that looks like an option included',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvaro-voice-'));
      try {
        const voice = new EspeakVoice(dir);
        voice.say('Segment started: Salita del Colle.', 'en-US');
        // Would print help or reach a shell if the text were not passed as a plain argument after
        // the option terminator.
        voice.say('--help; rm -rf /', 'it-IT');
        await voice.drain();
        // Directory order is not guaranteed; the zero-padded names sort in speaking order.
        const files = readdirSync(dir).sort();
        expect(files).toEqual(['001.wav', '002.wav']);
        // A WAV header alone takes a few dozen bytes, so this size shows that audio was written.
        for (const f of files) expect(statSync(join(dir, f)).size).toBeGreaterThan(10_000);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
