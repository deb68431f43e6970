/*
 * Checks the wording of status reports and of the finish when a ride carries a list of references.
 * `context` supplies a real catalog in the wanted language, `ride` a fixed position on one
 * segment, and each case varies the references. The gaps are given directly, while the pace is
 * worked out from the remaining distance and time, so the numbers in `meta` and `ride` have to
 * agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { MemorySyncStore } from '../platform/memory/index.ts';
import { Catalog } from '../text/i18n/index.ts';
import type { Units } from '../text/format.ts';
import { freshTransiting, type SegmentMetadata, type TransitingRecord } from '../tracker/records.ts';
import type { RideReference } from '../tracker/references.ts';
import { rideReference } from '../tracker/testkit.ts';
import { completedText, updateText } from './phrases.ts';

async function context(language: string, units: Units) {
  const texts = new Catalog(new MemorySyncStore());
  // Awaited so that the language is in place before a case composes its text.
  await texts.use(language);
  return { texts, units, language, female: false };
}

/**
 * The climbing equals the gain already ridden in `ride`, so none is left to weigh on the pace.
 */
const meta = { id: 1, name: 'Ghisallo', distance: 2500, actual_elevation_gain: 110 } as SegmentMetadata;
const ref = rideReference;

/** 1000 m left with no climbing, 100 s in: the PR (220 s) leaves 120 s, 30 km/h. */
function ride(references: RideReference[]): TransitingRecord {
  return {
    ...freshTransiting(1),
    start_time: 0,
    elapsed_time: 100,
    progress: 0.6,
    current_distance: 1500,
    current_elevation_gain: 110,
    stream_index: 3,
    references,
  };
}

describe('the status report over the reference list', () => {
  it.each([
    [
      'en',
      'metric',
      'Segment update: Ghisallo. You are 60% in - You are 4 seconds behind your PR - You are 10 seconds ahead of your last effort - 30 kilometres an hour to beat your PR.',
    ],
    ['en', 'imperial', '19 miles an hour to beat your PR.'],
    [
      'it',
      'metric',
      'Sei {{gap}} dietro al tuo PR. Sei 10 secondi avanti al tuo ultimo sforzo. 30 chilometri orari per battere il tuo PR.',
    ],
  ] as const)('gives each gap and the pace to beat the first (%s, %s)', async (language, units, said) => {
    const ctx = await context(language, units);
    // The PR comes first in the list and so sets the pace: 1000 m in 120 s is 30 km/h, or about 19
    // miles an hour.
    const text = updateText(ctx, meta, ride([ref('pr', 4, 220), ref('last', -10, 240)]), null);
    expect(text).toContain(said.replace('{{gap}}', language === 'it' ? '4 secondi' : '4 seconds'));
  });

  // A PR of 110 s leaves 10 s for 1000 m, which is 360 km/h and so out of reach.
  it.each([
    ['a PR out of reach', ref('pr', 60, 110), 'Your PR is out of reach.'],
    ['the last metres', ref('pr', 4, 220), null],
  ])('says %s, or no pace at all', async (_name, r, said) => {
    const ctx = await context('en', 'metric');
    const record = ride([r]);
    // Only 40 m of the 2500 m remain, too little for a pace to be given.
    if (said === null) record.current_distance = 2460;
    const text = updateText(ctx, meta, record, null);
    if (said === null) expect(text).not.toMatch(/to beat|out of reach/);
    else expect(text.endsWith(said)).toBe(true);
  });

  it('gives the finish’s gap to each reference, an estimate as a gap like the others', async () => {
    const ctx = await context('en', 'metric');
    const text = completedText(ctx, meta, {
      id: 1,
      total_time: 200,
      pr_gap_time: -3,
      kom_gap_time: 20,
      finish_time: 200,
      references: [
        { kind: 'pr', modelled: false, gap_time: -3 },
        { kind: 'kom', modelled: true, gap_time: 20 },
        { kind: 'goal', modelled: true, gap_time: -1 },
      ],
    });
    // The PR piece leads on with a dash, while the KOM piece ends its own sentence.
    expect(text).toBe(
      'Segment completed: Ghisallo - You finished 3 seconds ahead of your PR - You were slower than the KOM by 20 seconds. You beat your goal by 1 second.',
    );
  });
});
