export interface LanguageMeta {
  /** The language's own name, shown in the language list. */
  label: string;
  /** Language of the number formatter (ordinals) while this table is current. */
  numberFormatLanguage: string;
}

export interface LanguageTable {
  meta: LanguageMeta;
  texts: Record<string, string>;
}

export interface LanguageEntry {
  key: string;
  label: string;
}

/** Values filled into a text's {{name}} placeholders. */
export type TextValues = Record<string, string | number>;

/** What the display filters and the voice need of the catalog. */
export interface Translator {
  t(key: string, values?: TextValues): string;
}
