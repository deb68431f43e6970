// Display filters: the short texts that screens show and the voice speaks. Pure functions; the
// catalog (unit words, ordinal ending above 200) and the units are passed in.
import humanizeDuration from 'humanize-duration';
import { feetToMiles, metersToFeet } from '../tracker/geodesy.ts';
import type { Translator } from './i18n/types.ts';

export type Units = 'metric' | 'imperial';

/** A tenth of a mile: from here up distances are written in miles. */
const MILE_TENTH_FEET = 528;
const PLACE_CAP = 200;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The units the rider chose; with the service profile's (the default), imperial when the signed-in
 * athlete prefers feet, metric otherwise and with nobody signed in.
 */
export function unitsOf(
  athlete: { measurement_preference?: string | null } | null | undefined,
  choice: 'profile' | Units = 'profile',
): Units {
  if (choice !== 'profile') return choice;
  return athlete?.measurement_preference === 'feet' ? 'imperial' : 'metric';
}

interface TimeFields {
  negative: boolean;
  hours: number;
  minutes: number;
  seconds: number;
}

// Hours keep counting past a day: a day-long effort must not read as a short one.
function timeFields(value: number): TimeFields {
  const t = Math.round(Math.abs(value));
  return {
    negative: value < 0,
    hours: Math.floor(t / 3600),
    minutes: Math.floor((t % 3600) / 60),
    seconds: t % 60,
  };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const sign = (negative: boolean) => (negative ? '-' : '+');

/** HH:MM:SS; the sign only with `withSign` ("+" for zero). */
export function humanizeTime(seconds: number, withSign = false): string {
  const f = timeFields(seconds);
  return `${withSign ? sign(f.negative) : ''}${two(f.hours)}:${two(f.minutes)}:${two(f.seconds)}`;
}

/** Always-signed compact gap: +5", -2':05", +1h:02':05". */
export function humanizeTimeGap(seconds: number): string {
  const f = timeFields(seconds);
  const s = sign(f.negative);
  if (f.hours > 0) return `${s}${f.hours}h:${two(f.minutes)}':${two(f.seconds)}"`;
  if (f.minutes > 0) return `${s}${f.minutes}':${two(f.seconds)}"`;
  return `${s}${f.seconds}"`;
}

/** Metres as "12 m" / "1.2 km", or "328 ft" / "0.1 mi"; the unit is chosen before rounding. */
export function humanizeDistance(metres: number, units: Units, texts: Translator, withSign = false): string {
  const prefix = withSign ? sign(metres < 0) : '';
  const m = Math.abs(metres);
  if (units === 'imperial') {
    const feet = metersToFeet(m);
    if (feet < MILE_TENTH_FEET) return `${prefix}${Math.round(feet)} ${texts.t('ft')}`;
    return `${prefix}${feetToMiles(feet).toFixed(1)} ${texts.t('mi')}`;
  }
  if (m < 1000) return `${prefix}${Math.round(m)} ${texts.t('m')}`;
  return `${prefix}${(m / 1000).toFixed(1)} ${texts.t('km')}`;
}

/**
 * A distance as the voice says it: the number with the language's decimal mark ("1,2" in Italian,
 * a whole number without its ",0") and the unit as a word ("chilometri", "metri"). Units and
 * rounding are those of `humanizeDistance`, so the voice and the screen give the same figure.
 */
export function speakDistance(metres: number, units: Units, texts: Translator, language: string): string {
  const m = Math.abs(metres);
  let value: number;
  let unit: string;
  if (units === 'imperial') {
    const feet = metersToFeet(m);
    [value, unit] = feet < MILE_TENTH_FEET ? [Math.round(feet), 'ft'] : [round1(feetToMiles(feet)), 'mi'];
  } else {
    [value, unit] = m < 1000 ? [Math.round(m), 'm'] : [round1(m / 1000), 'km'];
  }
  const decimal = (language.split('-')[0] ?? 'en') === 'it' ? ',' : '.';
  const number = String(value).replace('.', decimal);
  return texts.t(`spoken_${unit}`, { count: value, value: `${metres < 0 ? '-' : ''}${number}` });
}

/** To one decimal as `toFixed(1)` writes it (999.96 km reads 1000). */
const round1 = (v: number) => Number(v.toFixed(1));

/** A fraction of the segment as a whole percentage. */
export function humanizeProgress(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** A grade with one decimal; a grade that rounds to zero is not written "-0.0". */
export function humanizeGrade(percent: number): string {
  const text = percent.toFixed(1);
  return `${text === '-0.0' ? '0.0' : text}%`;
}

/** The service's climb category (5 hardest, 0 none) as the rider knows it: HC, 1 to 4, NC. */
export function humanizeClimbCat(category: number): string {
  if (category === 5) return 'HC';
  if (category === 0) return 'NC';
  return String(5 - category);
}

/** Local date and clock, no field padded: "5 Mar, 2015 9:7:3". An absent timestamp is the epoch. */
export function humanizeTimestamp(ms: number | null | undefined): string {
  const d = new Date(ms ?? 0);
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** A calendar day in the language's own form: "5 March 2027", "5 marzo 2027". */
export function humanizeDate(ms: number, language: string): string {
  return new Date(ms).toLocaleDateString(language, { day: 'numeric', month: 'long', year: 'numeric' });
}

// Ordinal endings by plural category; a language without an entry writes English endings.
const ORDINAL_ENDINGS: Record<string, Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }> = {
  en: { one: 'st', two: 'nd', few: 'rd', other: 'th' },
  it: { other: 'º' },
};

// Building plural rules is costly and the timer shows a place on every tick: one per language.
const ORDINAL_RULES = new Map<string, Intl.PluralRules>();

function ordinalRules(language: string): Intl.PluralRules {
  let rules = ORDINAL_RULES.get(language);
  if (!rules) ORDINAL_RULES.set(language, (rules = new Intl.PluralRules(language, { type: 'ordinal' })));
  return rules;
}

// Selecting a plural category is costly too; the places shown are few (at most 200 a language).
const ORDINALS = new Map<string, string>();

/** The whole number followed by the language's ordinal ending: "1st", "22nd", "3º". */
export function ordinal(n: number, numberFormatLanguage: string): string {
  const language = ORDINAL_ENDINGS[numberFormatLanguage] ? numberFormatLanguage : 'en';
  const key = `${language} ${n}`;
  const known = ORDINALS.get(key);
  if (known !== undefined) return known;
  const endings = ORDINAL_ENDINGS[language]!;
  const category = ordinalRules(language).select(n);
  const text = `${n}${endings[category] ?? endings.other}`;
  if (Number.isInteger(n) && Math.abs(n) <= 1000) ORDINALS.set(key, text);
  return text;
}

/** A projected place as an ordinal, capped at "200th+"; an absent place reads "n/a". */
export function humanizePlace(
  place: number | null | undefined,
  numberFormatLanguage: string,
  texts: Translator,
): string {
  if (place == null || !Number.isFinite(place)) return texts.t('na');
  const n = Math.round(place);
  if (n > PLACE_CAP) return `${PLACE_CAP}${texts.t('ordinal_suffix_n')}+`;
  return ordinal(n, numberFormatLanguage);
}

const CONJUNCTIONS: Record<string, string> = { en: ' and ', it: ' e ' };
const SPELLED_LANGUAGES = new Set<string>(humanizeDuration.getSupportedLanguages());

/**
 * A duration spelled in words without sign, to the nearest whole second (halves up):
 * "1 minute and 15 seconds", "1 minuto e 15 secondi". Unknown languages are spelled in English.
 */
export function spellDuration(seconds: number, language: string): string {
  const base = language.split('-')[0] ?? 'en';
  const lang = (SPELLED_LANGUAGES.has(base) ? base : 'en') as humanizeDuration.SupportedLanguage;
  return humanizeDuration(Math.round(Math.abs(seconds)) * 1000, {
    language: lang,
    units: ['h', 'm', 's'],
    conjunction: CONJUNCTIONS[lang] ?? ', ',
    serialComma: false,
  });
}

export interface DisplayFilters {
  humanizeTime(seconds: number, withSign?: boolean): string;
  humanizeTimeGap(seconds: number): string;
  humanizeDistance(metres: number, withSign?: boolean): string;
  humanizeProgress(fraction: number): string;
  humanizeGrade(percent: number): string;
  humanizeClimbCat(category: number): string;
  humanizeTimestamp(ms: number | null | undefined): string;
  humanizePlace(place: number | null | undefined): string;
}

/**
 * The filters bound to the live catalog and the signed-in athlete, for the screens: every call
 * reads the current language, number-format language and units afresh.
 */
export function createDisplayFilters(
  catalog: Translator & { numberFormatLanguage(): string; unitsChoice?(): 'profile' | Units },
  athlete: () => { measurement_preference?: string | null } | null | undefined,
): DisplayFilters {
  return {
    humanizeTime,
    humanizeTimeGap,
    humanizeDistance: (metres, withSign = false) =>
      humanizeDistance(metres, unitsOf(athlete(), catalog.unitsChoice?.()), catalog, withSign),
    humanizeProgress,
    humanizeGrade,
    humanizeClimbCat,
    humanizeTimestamp,
    humanizePlace: (place) => humanizePlace(place, catalog.numberFormatLanguage(), catalog),
  };
}
