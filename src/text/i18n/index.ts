import { createInstance, type i18n } from 'i18next';
import type { SyncStore } from '../../platform/types.ts';
import { en } from './en.ts';
import { it } from './it.ts';
import type { LanguageEntry, LanguageTable, TextValues, Translator } from './types.ts';

export type { LanguageEntry, LanguageMeta, LanguageTable, TextValues, Translator } from './types.ts';

/** Sync-store key of the rider's language choice. */
export const LANGUAGE_STORE_KEY = 'language';
export const FALLBACK_LANGUAGE = 'en';
/** Sync-store key of the rider's choice of units. */
export const UNITS_STORE_KEY = 'units';

/** The units distances are written in: the service profile's (the default), or one chosen here. */
export type UnitsChoice = 'profile' | 'metric' | 'imperial';
export const UNITS_CHOICES: readonly UnitsChoice[] = ['profile', 'metric', 'imperial'];

/** The tables in catalog order: the order of the language list. */
export const TABLES: ReadonlyArray<readonly [string, LanguageTable]> = [
  ['en', en],
  ['it', it],
];

// Texts shown as formatted text: the values put into them are escaped, the markup itself is not.
const MARKUP_KEYS = new Set(['prefetch_help', 'a_more_questions']);

const LANGUAGE_CODE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

export function isLanguageCode(value: string | null | undefined): value is string {
  return typeof value === 'string' && LANGUAGE_CODE.test(value);
}

/**
 * The message catalog: lookup in the current language with English fallback and the key itself
 * when neither table has it, the rider's stored choice, and the number formatter's language.
 */
export class Catalog implements Translator {
  private readonly _i18n: i18n;
  private readonly _tables: Map<string, LanguageTable>;
  private _current: string | null;
  private _numberFormatLanguage = 'en';
  private readonly _listeners = new Set<() => void>();
  /** Texts without values in the current language: the screens ask for the same few on every tick. */
  private readonly _plain = new Map<string, string>();

  constructor(
    private readonly store: SyncStore,
    tables: ReadonlyArray<readonly [string, LanguageTable]> = TABLES,
  ) {
    this._tables = new Map(tables);
    this._current = this.storedChoice();
    this._i18n = createInstance();
    void this._i18n.init({
      resources: Object.fromEntries(tables.map(([key, table]) => [key, { translation: table.texts }])),
      lng: this._current ?? FALLBACK_LANGUAGE,
      fallbackLng: FALLBACK_LANGUAGE,
      initAsync: false,
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      interpolation: { escapeValue: false, prefix: '{{', suffix: '}}' },
    });
  }

  /** The text of `key` in the current language, its placeholders filled from `values`. */
  t(key: string, values?: TextValues): string {
    // Interpolation options given to a lookup make i18next rebuild its interpolator twice, so only
    // the markup texts, which escape their values, carry their own.
    if (values === undefined && !MARKUP_KEYS.has(key)) {
      let text = this._plain.get(key);
      if (text === undefined) this._plain.set(key, (text = this._i18n.t(key)));
      return text;
    }
    if (!MARKUP_KEYS.has(key)) return this._i18n.t(key, values);
    return this._i18n.t(key, { ...values, interpolation: { escapeValue: true } });
  }

  /** The current language key, or null while none is chosen (texts then come from English). */
  current(): string | null {
    return this._current;
  }

  /** The language whose table the texts come from: the current one when it has a table, else English. */
  tableLanguage(): string {
    if (this._current === null) return FALLBACK_LANGUAGE;
    if (this._tables.has(this._current)) return this._current;
    const base = this._current.split('-')[0] ?? '';
    return this._tables.has(base) ? base : FALLBACK_LANGUAGE;
  }

  /** Makes `language` current and stores the choice at once. */
  use(language: string): void {
    if (!isLanguageCode(language)) throw new Error(`Invalid language code: ${JSON.stringify(language)}`);
    this._current = language;
    this.store.setItem(LANGUAGE_STORE_KEY, language);
    this._plain.clear();
    void this._i18n.changeLanguage(language);
    for (const listener of [...this._listeners]) listener();
  }

  /** The language stored by the last `use`; an empty or malformed value counts as none. */
  storedChoice(): string | null {
    const stored = this.store.getItem(LANGUAGE_STORE_KEY);
    return isLanguageCode(stored) ? stored : null;
  }

  /** Number-format language of a language code: its table's, by the part before the first "-"; else "en". */
  numberFormatLanguageOf(code: string): string {
    return this._tables.get(code.split('-')[0] ?? '')?.meta.numberFormatLanguage ?? 'en';
  }

  numberFormatLanguage(): string {
    return this._numberFormatLanguage;
  }

  setNumberFormatLanguage(language: string): void {
    this._numberFormatLanguage = language;
    for (const listener of [...this._listeners]) listener();
  }

  /** The rider's choice of units; the service profile's while none, or an unknown one, is stored. */
  unitsChoice(): UnitsChoice {
    const stored = this.store.getItem(UNITS_STORE_KEY);
    return UNITS_CHOICES.find((c) => c === stored) ?? 'profile';
  }

  /** Stores the choice of units at once; every text is read again, as after a change of language. */
  useUnits(choice: UnitsChoice): void {
    this.store.setItem(UNITS_STORE_KEY, choice);
    for (const listener of [...this._listeners]) listener();
  }

  /** The languages in catalog order, for the language list. */
  languages(): LanguageEntry[] {
    return [...this._tables].map(([key, table]) => ({ key, label: table.meta.label }));
  }

  /** Calls `listener` after every change of language or units; returns the function that unsubscribes. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
