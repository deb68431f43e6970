import type { TextValues } from './types.ts';

// The lookup the catalog needs, and no more: plural forms by the language's rules, "{{name}}"
// placeholders, values escaped in markup texts.

const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#x2F;',
};

export function escapeMarkup(value: string): string {
  return value.replace(/[&<>"'/]/g, (c) => ENTITIES[c] ?? c);
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(language: string, count: number): string {
  let rules = pluralRules.get(language);
  if (rules === undefined) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count);
}

/**
 * The text of `key` in the first of `languages` whose table has it (an empty text counts as none),
 * its plural form first when a number `count` is given; undefined when none has it.
 */
export function findText(
  tables: ReadonlyMap<string, Record<string, string>>,
  languages: readonly string[],
  key: string,
  count: unknown,
): string | undefined {
  for (const language of languages) {
    const texts = tables.get(language);
    if (texts === undefined) continue;
    if (typeof count === 'number') {
      const plural = texts[`${key}_${pluralCategory(language, count)}`];
      if (plural) return plural;
    }
    const text = texts[key];
    if (text) return text;
  }
  return undefined;
}

/** `text` with each "{{name}}" replaced by its value; a placeholder without a value stays as it is. */
export function fill(text: string, values: TextValues, escape: boolean): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = values[name.trim()];
    if (value === undefined) return whole;
    return escape ? escapeMarkup(String(value)) : String(value);
  });
}
