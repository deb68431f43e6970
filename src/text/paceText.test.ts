/*
 * Runs paceLine and paceSpoken on the same pace, reference and units against the catalog's English
 * and Italian texts, so a changed translation or rounding shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { MemorySyncStore } from '../platform/memory/index.ts';
import { Catalog } from './i18n/index.ts';
import { paceLine, paceSpoken, type PaceReference } from './paceText.ts';
import type { Units } from './format.ts';

/**
 * Speed is in metres per second: 31 / 3.6 is about 8.61, which rounds back to 31 km/h and, times
 * 2.236936, gives 19.26, shown as 19 mph.
 */
const KMH31 = { kind: 'pace' as const, speed: 31 / 3.6 };
const OUT = { kind: 'out_of_reach' as const };

describe('pace texts', () => {
  it.each([
    ['en', KMH31, 'pr', 'metric', '31 km/h to beat PR', '31 kilometres an hour to beat your PR.'],
    ['en', KMH31, 'kom', 'imperial', '19 mph to beat KOM', '19 miles an hour to beat the KOM.'],
    ['en', OUT, 'qom', 'metric', 'QOM out of reach', 'The QOM is out of reach.'],
    ['it', KMH31, 'pr', 'metric', '31 km/h per battere il PR', '31 chilometri orari per battere il tuo PR.'],
    ['it', KMH31, 'qom', 'imperial', '19 mph per battere la QOM', '19 miglia orarie per battere la QOM.'],
    ['it', OUT, 'pr', 'metric', 'PR fuori portata', 'Il tuo PR è fuori portata.'],
  ] as const)('%s: %j against %s in %s', (language, pace, ref, units, shown, spoken) => {
    // A new catalog and store for each row keep one row's language from carrying into the next.
    const texts = new Catalog(new MemorySyncStore());
    texts.use(language);
    expect(paceLine(pace, ref as PaceReference, units as Units, texts)).toBe(shown);
    expect(paceSpoken(pace, ref as PaceReference, units as Units, texts)).toBe(spoken);
  });
});
