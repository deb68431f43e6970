/*
 * Pins the exact strings the display filters produce, so a change in rounding, sign, unit
 * threshold or ordinal ending shows up as a changed text. Most cases are tables run against the
 * pure functions, with the English and Italian catalogs passed in where unit words or endings come
 * from texts. The last group binds the filters to a live catalog and an athlete getter, then
 * changes both, to show that nothing is captured when the filters are created.
 */
import { describe, expect, it } from 'vitest';
import { MemorySyncStore } from '../platform/memory/stores.ts';
import {
  createDisplayFilters,
  humanizeClimbCat,
  humanizeDistance,
  humanizeGrade,
  humanizePlace,
  humanizeProgress,
  humanizeTime,
  humanizeTimeGap,
  humanizeTimestamp,
  ordinal,
  spellDuration,
  unitsOf,
} from './format.ts';
import { Catalog, LANGUAGE_STORE_KEY } from './i18n/index.ts';

/**
 * The language is stored before the catalog is built, because the constructor reads the stored
 * choice. Italian wording appears only once the Italian table is at hand; until then lookups
 * answer in English.
 */
function catalog(language: string): Catalog {
  const store = new MemorySyncStore();
  store.setItem(LANGUAGE_STORE_KEY, language);
  return new Catalog(store);
}
const en = catalog('en');
const itCatalog = catalog('it');

describe('time', () => {
  // Rounding comes before the split into fields, so 59.6 carries to 00:01:00 and never shows 60
  // seconds. Hours don't wrap at a day: 86465 s is 24 h, 1 min and 5 s.
  it.each([
    [75, false, '00:01:15'],
    [3725, false, '01:02:05'],
    [-42, true, '-00:00:42'],
    [-42, false, '00:00:42'],
    [0, true, '+00:00:00'],
    [90000, false, '25:00:00'],
    [59.6, false, '00:01:00'],
    [179.5, false, '00:03:00'],
    [-86400 - 65, false, '24:01:05'],
  ])('humanizeTime(%d, %s) = %s', (s, withSign, text) => {
    expect(humanizeTime(s, withSign)).toBe(text);
  });

  // The sign is taken from the unrounded value, so -0.4 rounds to 0 seconds yet keeps its minus.
  it.each([
    [5, '+5"'],
    [0, '+0"'],
    [65, `+1':05"`],
    [-125, `-2':05"`],
    [3725, `+1h:02':05"`],
    [3600, `+1h:00':00"`],
    [90125, `+25h:02':05"`],
    [-0.4, '-0"'],
    [-86400 - 65, `-24h:01':05"`],
  ])('humanizeTimeGap(%d) = %s', (s, text) => {
    expect(humanizeTimeGap(s)).toBe(text);
  });
});

describe('humanizeDistance', () => {
  // The unit is picked before rounding: 999.6 m is below 1000 and stays in metres, though it
  // prints as 1000. Likewise 160.9 m is about 527.9 ft, just under the 528 ft limit, while 161 m
  // is about 528.2 ft and turns into miles.
  it.each([
    [0, 'metric', false, en, '0 m'],
    [999.6, 'metric', false, en, '1000 m'],
    [1000, 'metric', false, en, '1.0 km'],
    [12345, 'metric', false, en, '12.3 km'],
    [-25, 'metric', true, en, '-25 m'],
    [25, 'metric', true, en, '+25 m'],
    [0, 'metric', true, en, '+0 m'],
    [100, 'imperial', false, en, '328 ft'],
    [100, 'imperial', false, itCatalog, '328 ft'],
    [160.9, 'imperial', false, en, '528 ft'],
    [161, 'imperial', false, en, '0.1 mi'],
    [1609.3, 'imperial', false, en, '1.0 mi'],
    [-1609.3, 'imperial', true, itCatalog, '-1.0 mi'],
  ] as const)('%d m, %s, withSign %s', (m, units, withSign, texts, text) => {
    expect(humanizeDistance(m, units, texts, withSign)).toBe(text);
  });

  it('takes the units from the athlete, metric without one', () => {
    expect([
      unitsOf({ measurement_preference: 'feet' }),
      unitsOf({ measurement_preference: 'meters' }),
      unitsOf(null),
    ]).toEqual(['imperial', 'metric', 'metric']);
  });
});

describe('progress, grade, climb category, timestamp', () => {
  it('formats as the screens show them', () => {
    expect([humanizeProgress(0.456), humanizeProgress(1), humanizeProgress(0)]).toEqual([
      '46%',
      '100%',
      '0%',
    ]);
    // -0.04 becomes "-0.0" in toFixed(1), and the filter drops that minus.
    expect([humanizeGrade(7), humanizeGrade(-2.34), humanizeGrade(-0.04)]).toEqual(['7.0%', '-2.3%', '0.0%']);
    expect([5, 4, 3, 2, 1, 0].map(humanizeClimbCat)).toEqual(['HC', '1', '2', '3', '4', 'NC']);
  });

  it('writes local timestamps unpadded, and an absent one as the epoch', () => {
    // Built from local date parts, since the filter reads local fields; the expected text then
    // holds in any time zone. Month 2 is March.
    expect(humanizeTimestamp(new Date(2015, 2, 5, 9, 7, 3).getTime())).toBe('5 Mar, 2015 9:7:3');
    expect(humanizeTimestamp(new Date(2026, 11, 23, 23, 59, 10).getTime())).toBe('23 Dec, 2026 23:59:10');
    expect(humanizeTimestamp(undefined)).toBe(humanizeTimestamp(0));
    // The epoch falls on either of two local days depending on the zone, and its hour and minute
    // vary too, so the pattern leaves those open.
    expect(humanizeTimestamp(null)).toMatch(/^(1 Jan, 1970|31 Dec, 1969) \d+:\d+:0$/);
  });
});

describe('places', () => {
  // 11 to 13 and 112 take "th" despite their last digit. German has no endings of its own and gets
  // the English ones.
  it.each([
    [1, 'en', '1st'],
    [2, 'en', '2nd'],
    [3, 'en', '3rd'],
    [4, 'en', '4th'],
    [11, 'en', '11th'],
    [12, 'en', '12th'],
    [13, 'en', '13th'],
    [21, 'en', '21st'],
    [112, 'en', '112th'],
    [200, 'en', '200th'],
    [1, 'it', '1º'],
    [8, 'it', '8º'],
    [11, 'it', '11º'],
    [23, 'de', '23rd'],
  ])('ordinal(%d, %s) = %s', (n, lang, text) => {
    expect(ordinal(n, lang)).toBe(text);
  });

  // The cap applies above 200, so 200 is still an ordinary ordinal. Past it the ending comes from
  // the catalog passed in, not from the plural rules.
  it.each([
    [200, 'en', en, '200th'],
    [201, 'en', en, '200th+'],
    [1000, 'it', itCatalog, '200º+'],
    [null, 'en', en, 'n/a'],
    [undefined, 'it', itCatalog, 'n/d'],
  ])('humanizePlace(%s, %s)', (place, lang, texts, text) => {
    expect(humanizePlace(place, lang, texts)).toBe(text);
  });
});

describe('spellDuration', () => {
  // The sign is dropped and the value rounded, so -1.4 reads as one second. Only the part before
  // the hyphen selects the language, and an unsupported one falls back to English.
  it.each([
    [75.4, 'en', '1 minute and 15 seconds'],
    [1, 'en', '1 second'],
    [-1.4, 'en', '1 second'],
    [3725, 'en', '1 hour, 2 minutes and 5 seconds'],
    [75, 'it', '1 minuto e 15 secondi'],
    [3725, 'it-IT', '1 ora, 2 minuti e 5 secondi'],
    [3, 'xx', '3 seconds'],
  ])('%d s in %s', (s, lang, text) => {
    expect(spellDuration(s, lang)).toBe(text);
  });
});

describe('createDisplayFilters', () => {
  it('reads the language, number-format language and units at every call', () => {
    const c = catalog('en');
    let athlete: { measurement_preference: string } | null = null;
    const f = createDisplayFilters(c, () => athlete);
    expect([f.humanizeDistance(100), f.humanizePlace(2), f.humanizePlace(300)]).toEqual([
      '100 m',
      '2nd',
      '200th+',
    ]);
    // The same filter object is kept while the athlete, the language and the number-format
    // language change. Ordinals follow the number-format language, which `use` leaves alone, so it
    // is set separately.
    athlete = { measurement_preference: 'feet' };
    c.use('it');
    c.setNumberFormatLanguage('it');
    expect([f.humanizeDistance(-100, true), f.humanizePlace(2), f.humanizePlace(300)]).toEqual([
      '-328 ft',
      '2º',
      '200º+',
    ]);
  });

  it('follows the units chosen, stored with the language, over the profile', () => {
    const store = new MemorySyncStore();
    const c = new Catalog(store);
    const f = createDisplayFilters(c, () => ({ measurement_preference: 'feet' }));
    expect([c.unitsChoice(), f.humanizeDistance(100)]).toEqual(['profile', '328 ft']);
    let changes = 0;
    c.onChange(() => changes++);
    c.useUnits('metric');
    // A second catalog over the same store reads the choice back, which shows it was written and
    // not just held in memory.
    expect([f.humanizeDistance(100), changes, new Catalog(store).unitsChoice()]).toEqual(['100 m', 1, 'metric']);
    c.useUnits('imperial');
    expect(createDisplayFilters(c, () => null).humanizeDistance(1609.3)).toBe('1.0 mi');
    // Written past `useUnits`, straight into the store: the choice is read at every call, and an
    // unknown value counts as the profile's.
    store.setItem('units', 'furlongs');
    expect(c.unitsChoice()).toBe('profile');
  });
});
