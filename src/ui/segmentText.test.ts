/*
 * Checks the short texts written about a segment: the gaps during a ride, the summary and climb
 * badge, the projected place, the row of a finished ride and the reason a segment is not timed.
 * The cases pass plain records to the text functions together with a real catalog and the display
 * filters built on it, and compare whole strings in most places. Language and units are set
 * separately, so Italian texts can be combined with feet.
 */
import { describe, expect, it } from 'vitest';
import { emptySegments } from '../engine/types.ts';
import { MemorySyncStore } from '../platform/memory/index.ts';
import { createDisplayFilters } from '../text/format.ts';
import { completedRow } from './completedRow.ts';
import { Catalog } from '../text/i18n/index.ts';
import type { CompletedView, MetadataView } from './services.ts';
import { climbBadge, projectionLine, summaryLine, transitingGaps, untimedLine } from './segmentText.ts';

/**
 * The filters get the same catalog that is returned, so words and numbers follow one language. The
 * units come from the athlete's preference, not from the language. English needs no switch, as a
 * new catalog already answers in it.
 */
function texts(language = 'en', units: 'feet' | 'meters' = 'meters') {
  const catalog = new Catalog(new MemorySyncStore());
  if (language !== 'en') catalog.use(language);
  catalog.setNumberFormatLanguage(catalog.numberFormatLanguageOf(language));
  const athlete = { id: 1, measurement_preference: units };
  return { catalog, format: createDisplayFilters(catalog, () => athlete) };
}

/**
 * The distances default to null, which stands for a gap known in time but not tracked in distance.
 */
const gaps = (
  pr: number | null,
  kom: number | null,
  prD: number | null = null,
  komD: number | null = null,
) => ({
  pr_gap_time: pr,
  kom_gap_time: kom,
  pr_gap_distance: prD,
  kom_gap_distance: komD,
});

describe('transiting gaps', () => {
  // A null time drops the whole entry, in distance mode too. A null distance with a known time
  // does not: 7 s behind a best effort that has already finished gives +120 m, the full distance
  // left. Gaps of -0.4 and 0.2 s round to zero and read level.
  it.each([
    [
      'both in time',
      gaps(7, -12),
      false,
      false,
      [
        ['PR gap', '+0:07', 'behind'],
        ['KOM gap', '\u22120:12', 'ahead'],
      ],
    ],
    [
      'a level gap',
      gaps(-0.4, 0.2),
      false,
      false,
      [
        ['PR gap', 'level', 'level'],
        ['KOM gap', 'level', 'level'],
      ],
    ],
    ['no best effort', gaps(null, 30), false, false, [['KOM gap', '+0:30', 'behind']]],
    ['the leader missing, female', gaps(5, null), false, true, [['PR gap', '+0:05', 'behind']]],
    ['female leader', gaps(null, -61), false, true, [['QOM gap', '\u22121:01', 'ahead']]],
    [
      'in distance',
      gaps(7, -3, 25, -10),
      true,
      false,
      [
        ['PR gap', '+25 m', 'behind'],
        ['KOM gap', '\u221210 m', 'ahead'],
      ],
    ],
    [
      'in distance, the best effort already finished: at the finish',
      gaps(7, -3, null, -10),
      true,
      false,
      [
        ['PR gap', '+120 m', 'behind'],
        ['KOM gap', '\u221210 m', 'ahead'],
      ],
    ],
    [
      'in distance, no best effort',
      gaps(null, -3, null, -10),
      true,
      false,
      [['KOM gap', '\u221210 m', 'ahead']],
    ],
  ] as const)('%s', (_name, record, asDistance, female, expected) => {
    const { catalog, format } = texts();
    // 120 is the distance left in metres, used when a reference has no tracked distance.
    const got = transitingGaps(record, 120, asDistance, female, format, catalog);
    expect(got.map((g) => [g.label, g.value, g.sense])).toEqual(expected);
  });
});

describe('segment lines', () => {
  const meta = (more: Partial<MetadataView> = {}): MetadataView => ({
    id: 3,
    name: 'Stelvio',
    distance: 2400,
    ...more,
  });

  // Without climb and grade the summary is the length alone. Category 4 gives badge 1 and category
  // 5 gives HC, so the badge is not the raw number. The actual gain wins over the total: 150 m
  // makes 492 ft, where 180 m would make 591. The grade keeps one decimal: 7.46 becomes 7.5 and 8
  // becomes 8.0.
  it.each([
    [meta(), 'en', 'meters', '2.4 km', null],
    [
      meta({ climb_category: 4, total_elevation_gain: 180, average_grade: 7.46 }),
      'en',
      'meters',
      '2.4 km / 180 m / 7.5%',
      '1',
    ],
    [
      meta({ climb_category: 5, total_elevation_gain: 180, actual_elevation_gain: 150, average_grade: 8 }),
      'it',
      'feet',
      '1.5 mi / 492 ft / 8.0%',
      'HC',
    ],
  ] as const)('summary of %o in %s (%s)', (m, language, units, summary, badge) => {
    const { format } = texts(language, units);
    expect([summaryLine(m, format), climbBadge(m, format)]).toEqual([summary, badge]);
  });

  // Place 250 is cut to 200 with a plus in both languages, while 150 and 2 are shown exactly.
  // Without a place there is no line at all, rather than a bare count.
  it.each([
    [150, 'en', '150th est. of 900'],
    [250, 'en', '200th+ est. of 900'],
    [2, 'it', '2º stim. su 900'],
    [250, 'it', '200º+ stim. su 900'],
    [undefined, 'en', null],
  ] as const)('projection of place %s in %s', (place, language, line) => {
    const { catalog, format } = texts(language);
    const record = place === undefined ? {} : { projected_leaderboard_position: place };
    expect(projectionLine(record, meta({ adjusted_athlete_count: 900 }), format, catalog)).toBe(line);
  });
});

describe('completed rows', () => {
  // Unlike the gaps during a ride, a missing PR or KOM keeps its place here as n/a. Further
  // references follow those two, and a list without a KOM still yields the KOM entry.
  it.each([
    [{ pr_gap_time: -3, kom_gap_time: 40 }, 'M', ['PR gap', '\u22120:03', 'KOM gap', '+0:40']],
    [{ pr_gap_time: 0.3, kom_gap_time: null }, 'F', ['PR gap', 'level', 'QOM gap', 'n/a']],
    [{ pr_gap_time: null, kom_gap_time: -1 }, 'M', ['PR gap', 'n/a', 'KOM gap', '\u22120:01']],
    [
      {
        pr_gap_time: -3,
        kom_gap_time: null,
        references: [
          { kind: 'pr', modelled: false, gap_time: -3 },
          { kind: 'last', modelled: false, gap_time: 12 },
          { kind: 'goal', modelled: true, gap_time: -20 },
        ],
      },
      'M',
      ['PR gap', '\u22120:03', 'KOM gap', 'n/a', 'Your last effort', '+0:12', 'Your goal', '\u22120:20'],
    ],
  ] as const)('%o (%s)', (figures, sex, expected) => {
    const { catalog, format } = texts();
    const segments = emptySegments<never, never, CompletedView, never, MetadataView>();
    segments.metadata.set(5, { id: 5, name: 'Muro', distance: 800, starred: true });
    // The figures vary per row and do not form a full record, hence the cast through unknown.
    const record = {
      id: 5,
      total_time: 3725,
      projected_leaderboard_position: 12,
      ...figures,
    } as unknown as CompletedView;
    const row = completedRow(
      { segments, catalog, format, auth: { athlete: () => ({ id: 1, sex }) } },
      record,
      2,
    );
    expect(row.gaps.flatMap((g) => [g.label, g.value])).toEqual(expected);
    // The key joins the id with the index 2 passed above. Hours are padded here, 3725 s giving
    // 01:02:05, where the timer's own gaps write 1:02:05. The metadata has no athlete count, so
    // the projection ends after its words, without a trailing space.
    expect(row).toMatchObject({
      key: '5-2',
      name: 'Muro',
      starred: true,
      total: '01:02:05',
      projection: '12th est. of',
    });
  });
});

describe('why a segment is not timed', () => {
  // The patterns match just the opening of each sentence, so its later wording can change without
  // failing here.
  it.each([
    ['en', /^Not timed: Strava sent a route /],
    ['it', /^Non cronometrato: Strava ha inviato un percorso /],
  ])(
    "is said in the rider's language (%s), and nothing while nothing stands in the way",
    (language, want) => {
      const { catalog } = texts(language);
      const meta: MetadataView = { id: 1, distance: 100 };
      // Without a reason in the metadata the answer is null, not an empty text, so a caller can
      // leave the line out.
      expect(untimedLine(meta, catalog)).toBeNull();
      expect(untimedLine({ ...meta, untimed_reason: 'unusable_stream' }, catalog)).toMatch(want);
    },
  );
});
