import type { SyncStore } from '../../platform/types.ts';
import { en } from './en.ts';
import { itMeta } from './it.meta.ts';
import { fill, findText } from './lookup.ts';
import type { LanguageEntry, LanguageMeta, LanguageTable, TextValues, Translator } from './types.ts';

export type { LanguageEntry, LanguageMeta, LanguageTable, TextValues, Translator } from './types.ts';

/** Sync-store key of the rider's language choice. */
export const LANGUAGE_STORE_KEY = 'language';
export const FALLBACK_LANGUAGE = 'en';
/** Sync-store key of the rider's choice of units. */
export const UNITS_STORE_KEY = 'units';

/** The units distances are written in: the service profile's (the default), or one chosen here. */
export type UnitsChoice = 'profile' | 'metric' | 'imperial';
export const UNITS_CHOICES: readonly UnitsChoice[] = ['profile', 'metric', 'imperial'];

/** A language of the catalog: its name and number format at once, its texts when asked for. */
export interface LanguageSource {
  key: string;
  meta: LanguageMeta;
  load(): Promise<LanguageTable>;
}

/**
 * The languages in catalog order: the order of the language list. Only English is in the start
 * bundle; another table is fetched when its language is chosen.
 */
export const LANGUAGES: readonly LanguageSource[] = [
  { key: 'en', meta: en.meta, load: () => Promise.resolve(en) },
  { key: 'it', meta: itMeta, load: () => import('./it.ts').then((m) => m.it) },
];

// Tables at hand, shared by every catalog: English, and each one loaded or registered.
const loadedTables = new Map<string, LanguageTable>([[FALLBACK_LANGUAGE, en]]);
const pendingTables = new Map<string, Promise<LanguageTable>>();

/** Makes a table at hand at once, so its language switches synchronously (Node loads them all). */
export function registerTable(key: string, table: LanguageTable): void {
  loadedTables.set(key, table);
}

function loadTable(source: LanguageSource): Promise<LanguageTable> {
  let pending = pendingTables.get(source.key);
  if (pending === undefined) {
    pending = source.load().then(
      (table) => {
        loadedTables.set(source.key, table);
        return table;
      },
      (error: unknown) => {
        // A later choice of the language tries again.
        pendingTables.delete(source.key);
        throw error;
      },
    );
    pendingTables.set(source.key, pending);
  }
  return pending;
}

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
  /** The texts of each table loaded, by language. */
  private readonly _texts = new Map<string, Record<string, string>>();
  private readonly _languages: Map<string, LanguageSource>;
  private _current: string | null;
  /** The language whose table the texts come from now; the current one's once it is loaded. */
  private _shown = FALLBACK_LANGUAGE;
  private _loading: Promise<void> = Promise.resolve();
  private _numberFormatLanguage = 'en';
  private readonly _listeners = new Set<() => void>();
  /** Texts without values in the current language: the screens ask for the same few on every tick. */
  private readonly _plain = new Map<string, string>();

  constructor(
    private readonly store: SyncStore,
    languages: readonly LanguageSource[] = LANGUAGES,
  ) {
    this._languages = new Map(languages.map((source) => [source.key, source]));
    this._current = this.storedChoice();
    this._show();
  }

  /** The text of `key` in the current language, its placeholders filled from `values`. */
  t(key: string, values?: TextValues): string {
    if (values === undefined && !MARKUP_KEYS.has(key)) {
      let text = this._plain.get(key);
      if (text === undefined) this._plain.set(key, (text = this._lookup(key, undefined)));
      return text;
    }
    const text = this._lookup(key, values?.count);
    return values === undefined && !MARKUP_KEYS.has(key)
      ? text
      : fill(text, values ?? {}, MARKUP_KEYS.has(key));
  }

  private _lookup(key: string, count: unknown): string {
    const chain = this._shown === FALLBACK_LANGUAGE ? [FALLBACK_LANGUAGE] : [this._shown, FALLBACK_LANGUAGE];
    return findText(this._texts, chain, key, count) ?? key;
  }

  /** The current language key, or null while none is chosen (texts then come from English). */
  current(): string | null {
    return this._current;
  }

  /** The language whose table the texts come from: the current one's once loaded, else English. */
  tableLanguage(): string {
    return this._shown;
  }

  /**
   * Makes `language` current and stores the choice at once. A table not yet at hand is loaded
   * first: the texts switch, and the listeners hear of it, once it is there. Returns `ready()`.
   */
  use(language: string): Promise<void> {
    if (!isLanguageCode(language)) throw new Error(`Invalid language code: ${JSON.stringify(language)}`);
    this._current = language;
    this.store.setItem(LANGUAGE_STORE_KEY, language);
    this._show();
    return this._loading;
  }

  /** Settles once the current language's table is loaded and its texts shown; rejects when it failed to load. */
  ready(): Promise<void> {
    return this._loading;
  }

  /**
   * Fetches every table not yet at hand, without changing the language, so that a language chosen
   * later switches at once. A table that fails here is fetched again, and its failure shown, when
   * its language is chosen.
   */
  prefetch(): Promise<void> {
    const missing = [...this._languages.values()].filter(({ key }) => !loadedTables.has(key));
    return Promise.all(missing.map((source) => loadTable(source).catch(() => undefined))).then(
      () => undefined,
    );
  }

  /** The table of a language code: its own, by the part before the first "-", else English. */
  private _tableOf(code: string | null): string {
    if (code === null) return FALLBACK_LANGUAGE;
    if (this._languages.has(code)) return code;
    const base = code.split('-')[0] ?? '';
    return this._languages.has(base) ? base : FALLBACK_LANGUAGE;
  }

  private _show(): void {
    const language = this._current;
    const key = this._tableOf(language);
    const source = this._languages.get(key);
    if (loadedTables.has(key) || source === undefined) {
      this._loading = Promise.resolve();
      this._switch(key);
      return;
    }
    this._loading = loadTable(source).then(() => {
      // A language chosen meanwhile wins.
      if (this._current === language) this._switch(key);
    });
    // The failure goes to whoever waits for the table; the texts stay as they are.
    this._loading.catch(() => undefined);
  }

  private _switch(key: string): void {
    for (const language of [FALLBACK_LANGUAGE, key]) {
      const table = loadedTables.get(language);
      if (table) this._texts.set(language, table.texts);
    }
    this._shown = key;
    this._plain.clear();
    for (const listener of [...this._listeners]) listener();
  }

  /** The language stored by the last `use`; an empty or malformed value counts as none. */
  storedChoice(): string | null {
    const stored = this.store.getItem(LANGUAGE_STORE_KEY);
    return isLanguageCode(stored) ? stored : null;
  }

  /** Number-format language of a language code: its table's, by the part before the first "-"; else "en". */
  numberFormatLanguageOf(code: string): string {
    return this._languages.get(code.split('-')[0] ?? '')?.meta.numberFormatLanguage ?? 'en';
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
    return [...this._languages.values()].map(({ key, meta }) => ({ key, label: meta.label }));
  }

  /** Calls `listener` after every change of language or units; returns the function that unsubscribes. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
