/*
 * Checks the language tables against each other and the catalog's behaviour on top of them:
 * fallback, stored choice, placeholder filling, plurals, escaping and change notices. Most tests
 * build a fresh catalog over an in-memory store, so a stored choice doesn't leak between them.
 * Loaded tables are different: they live in module-level maps shared by all catalogs, which is why
 * the loading tests at the end use a made-up language key each. Those tests settle the loaders by
 * hand to fix the order in which choices and tables arrive.
 */
import { describe, expect, it as test } from 'vitest';
import { MemorySyncStore } from '../../platform/memory/stores.ts';
import { en } from './en.ts';
import { it } from './it.ts';
import { Catalog, LANGUAGE_STORE_KEY, LANGUAGES, type LanguageSource } from './index.ts';
import type { LanguageTable } from './types.ts';

/**
 * Sorted, because a translation may put its placeholders in another order. Repeats are kept, so a
 * name used twice in one language must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

/**
 * Without an argument the store stays empty, which differs from storing an empty string. The store
 * is handed back so a test can see what the catalog wrote.
 */
function catalog(stored?: string) {
  const store = new MemorySyncStore();
  if (stored !== undefined) store.setItem(LANGUAGE_STORE_KEY, stored);
  return { store, catalog: new Catalog(store) };
}

describe('catalog tables', () => {
  // Comparing key arrays checks order as well as content, so a new key must go in the same sorted
  // place in both tables.
  test('both languages hold the same keys, in code point order, with the same placeholders', () => {
    const enKeys = Object.keys(en.texts);
    expect(Object.keys(it.texts)).toEqual(enKeys);
    expect(enKeys).toEqual([...enKeys].sort());
    // The key is part of both compared values only so that a failure names the text at fault.
    for (const key of enKeys)
      expect([key, placeholders(it.texts[key]!)]).toEqual([key, placeholders(en.texts[key]!)]);
    // Adding or removing a text means changing this count too.
    expect(enKeys).toHaveLength(303);
  });

  test.each([
    ['en', 'segment_completed_intro', 'Segment completed: {{name}} - '],
    ['en', 'segment_update_intro', 'Segment update: {{name}}. You are {{progress}} in - '],
    ['en', 'battery_low', 'Battery level is low. Kelvaro will suspend all operations.'],
    ['en', 'show_kom_by_default', 'Show KOM/QOM gap by default'],
    ['it', 'segment_completed_kom_ahead', 'Sei stato più veloce del KOM di {{gap}}. Congratulazioni!'],
    ['it', 'battery_ok', 'Batteria abbastanza carica. Kelvaro funzionerà normalmente.'],
    ['it', 'segment_completed_qom_behind', 'Sei stata più lenta della QOM di {{gap}}.'],
    ['it', 'segment_update_intro', 'Aggiornamento segmento: {{name}}. {{progress}} percorso.'],
    ['it', 'ft', 'ft'],
    ['it', 'na', 'n/d'],
  ])('%s %s', (lang, key, text) => {
    expect((lang === 'en' ? en : it).texts[key]).toBe(text);
  });

  // The pattern demands a full stop or exclamation mark as the very last character, so a trailing
  // blank fails. English is left out: its intros end in "- ".
  test('Italian spoken pieces are whole sentences without a trailing blank', () => {
    for (const [key, text] of Object.entries(it.texts)) {
      if (/^segment_(completed|update)_/.test(key)) expect([key, /[.!]$/.test(text)]).toEqual([key, true]);
    }
  });
});

describe('Catalog', () => {
  test('without a stored choice no language is current and texts come from English', () => {
    const { catalog: c } = catalog();
    expect(c.current()).toBeNull();
    expect(c.t('gps_found')).toBe('GPS signal found.');
  });

  // German has no table here, so its texts come from English. A key that neither table holds is
  // returned as it is, in either language.
  test.each([
    ['it', 'gps_lost', 'GPS perso.'],
    ['it', 'segment_completed_qom_equal', 'Hai finito con lo stesso tempo della QOM. Ben fatto!'],
    ['de', 'gps_lost', 'GPS signal lost.'],
    ['it', 'no_such_key', 'no_such_key'],
    ['en', 'no_such_key', 'no_such_key'],
  ])('in %s, %s reads %j', (lang, key, text) => {
    expect(catalog(lang).catalog.t(key)).toBe(text);
  });

  // A code needs two or three letters before any hyphen, so "x" is rejected. "it-IT" is kept whole
  // as the choice, although its texts come from the "it" table.
  test.each([
    ['', null],
    ['   ', null],
    ['x', null],
    ['it-IT', 'it-IT'],
    ['it', 'it'],
  ])('a stored value %j counts as the choice %j', (stored, choice) => {
    const { catalog: c } = catalog(stored);
    expect(c.storedChoice()).toBe(choice);
    expect(c.current()).toBe(choice);
  });

  test('use switches every text at once, stores the choice and tells the listeners', () => {
    const { store, catalog: c } = catalog('it');
    let changes = 0;
    c.onChange(() => changes++);
    expect(c.t('back')).toBe('Indietro');
    // English is at hand from the start, so the switch and the notice happen inside the call and
    // the next line can check them without awaiting.
    c.use('en');
    expect([c.t('back'), store.getItem(LANGUAGE_STORE_KEY), c.current(), changes]).toEqual([
      'Back',
      'en',
      'en',
      1,
    ]);
    // The code is checked before anything is stored, so a bad one throws synchronously instead of
    // rejecting the returned promise.
    expect(() => c.use('')).toThrow('Invalid language code');
  });

  test('fills placeholders with the values as they are, without nesting or escaping', () => {
    const c = catalog('en').catalog;
    // The name itself contains a placeholder, markup and nesting syntax. It must come out
    // unchanged even though a value for `distance` is supplied in the same call.
    const name = '<b>Col & {{distance}} $t(gps_found)</b>';
    expect(c.t('segment_close', { name, distance: '150 m' })).toBe(
      `Segment getting close at 150 m: ${name}.`,
    );
    // A placeholder given no value stays as it stands.
    expect(c.t('segment_close', { name: 'Col' })).toBe('Segment getting close at {{distance}}: Col.');
  });

  test('counts in the singular or the plural of each language', () => {
    const texts = (['en', 'it'] as const).map((lang) =>
      [1, 3].map((count) => catalog(lang).catalog.t('service_limited_segments', { count })),
    );
    // Only the stretch from the number to the verb is compared, enough to show which form `count`
    // selected without fixing the rest of the sentence.
    expect(texts.flat().map((t) => /\d+ segment.*? (is|are|è|sono) /.exec(t)?.[0])).toEqual([
      '1 segment ahead is ',
      '3 segments ahead are ',
      '1 segmento più avanti non è ',
      '3 segmenti più avanti non sono ',
    ]);
  });

  // Only keys listed as markup texts get this treatment: the text's own link tags stay, while the
  // value is escaped in both places it appears. Other texts leave values as they are, as the test
  // with the bold name shows.
  test('escapes the values put into the texts with markup', () => {
    const c = catalog('it').catalog;
    expect(c.t('a_more_questions', { email: '"><img src=x onerror=alert(1)>' })).toBe(
      'Scrivici a <a href="mailto:&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</a> e ti risponderemo.',
    );
    // Once: an address with "&" reads as itself once the markup is shown.
    expect(catalog('en').catalog.t('a_more_questions', { email: 'ride&help@kelvaro.app' })).toBe(
      'Write to us at <a href="mailto:ride&amp;help@kelvaro.app">ride&amp;help@kelvaro.app</a> and we will get back to you.',
    );
  });

  test('languages, table language and number-format languages', () => {
    const c = catalog('de').catalog;
    expect(c.languages()).toEqual([
      { key: 'en', label: 'English' },
      { key: 'it', label: 'Italiano' },
    ]);
    expect(c.tableLanguage()).toBe('en');
    c.use('it-IT');
    expect([c.tableLanguage(), c.t('back')]).toEqual(['it', 'Indietro']);
    // The lookup uses the part before the hyphen, and a code with no table, the empty one
    // included, gives "en".
    expect(['it-IT', 'it', 'en-GB', 'de', ''].map((code) => c.numberFormatLanguageOf(code))).toEqual([
      'it',
      'it',
      'en',
      'en',
      'en',
    ]);
    // Still "en" after switching to Italian: the number-format language is separate state that
    // `use` doesn't touch.
    expect(c.numberFormatLanguage()).toBe('en');
    c.setNumberFormatLanguage('it');
    expect(c.numberFormatLanguage()).toBe('it');
  });
});

describe('a table loaded when its language is chosen', () => {
  // A language no other test registers, its loader held until the test lets it go.
  function lazyLanguage(key: string) {
    // One entry per call of the loader, so its length counts the fetches and its items settle
    // them.
    const loads: Array<{ resolve(t: LanguageTable): void; reject(e: Error): void }> = [];
    const source: LanguageSource = {
      key,
      meta: { label: 'Lazy', numberFormatLanguage: 'it' },
      load: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    };
    // Just one text, so that any other key shows the English fallback at work inside a loaded
    // table.
    const table: LanguageTable = { meta: source.meta, texts: { back: 'Back-lazy' } };
    return { source, table, loads };
  }

  test('texts stay English until the table is there, then switch and tell the listeners once', async () => {
    const { source, table, loads } = lazyLanguage('xa');
    const store = new MemorySyncStore();
    const c = new Catalog(store, [LANGUAGES[0]!, source]);
    let heard = 0;
    c.onChange(() => (heard += 1));
    expect(c.languages()).toEqual([
      { key: 'en', label: 'English' },
      { key: 'xa', label: 'Lazy' },
    ]);
    expect(c.numberFormatLanguageOf('xa')).toBe('it');
    // Not awaited, so the state in between can be seen: the choice is already current and stored,
    // while the texts are English and no listener has been called.
    const used = c.use('xa-YY');
    const ready = c.ready();
    expect([store.getItem(LANGUAGE_STORE_KEY), c.current(), c.tableLanguage(), c.t('back'), heard]).toEqual([
      'xa-YY',
      'xa-YY',
      'en',
      'Back',
      0,
    ]);
    // A second choice while the table is pending shares that fetch. It also makes "xa" current
    // instead of "xa-YY", so the first choice's continuation finds itself outdated and only the
    // second switches, which keeps the listener count at 1.
    c.use('xa');
    expect(loads).toHaveLength(1);
    loads[0]!.resolve(table);
    await Promise.all([used, ready, c.ready()]);
    expect([c.tableLanguage(), c.t('back'), c.t('about'), heard]).toEqual(['xa', 'Back-lazy', 'About', 1]);
    // A later catalog, as after a reload, has the table at once.
    store.setItem(LANGUAGE_STORE_KEY, 'xa');
    // The loaded table is shared across catalogs, so the constructor switches to it synchronously
    // and the loader isn't called again.
    const again = new Catalog(store, [LANGUAGES[0]!, source]);
    expect([again.t('back'), loads.length]).toEqual(['Back-lazy', 1]);
    await again.ready();
  });

  test('a prefetched table leaves the language as it is and switches at once when chosen', async () => {
    const { source, table, loads } = lazyLanguage('xd');
    const c = new Catalog(new MemorySyncStore(), [LANGUAGES[0]!, source]);
    const prefetched = c.prefetch();
    // English is already at hand, so the prefetch asked only for the made-up language and this is
    // its single request.
    loads[0]!.resolve(table);
    await prefetched;
    expect([c.current(), c.t('back')]).toEqual([null, 'Back']);
    // No await is needed: with the table at hand, the texts have switched by the time `use`
    // returns.
    void c.use('xd');
    expect([c.tableLanguage(), c.t('back'), loads.length]).toEqual(['xd', 'Back-lazy', 1]);
  });

  test('a language chosen while another loads wins; a failed load rejects, keeps the texts and is tried again', async () => {
    const { source, table, loads } = lazyLanguage('xb');
    const c = new Catalog(new MemorySyncStore(), [LANGUAGES[0]!, source]);
    const first = c.use('xb');
    await c.use('en');
    // The table arrives after English was chosen. It is kept for later, but the switch is skipped
    // because the current language has changed; the first promise still resolves.
    loads[0]!.resolve(table);
    await first;
    expect([c.tableLanguage(), c.t('back')]).toEqual(['en', 'Back']);

    const { source: failing, table: failingTable, loads: failingLoads } = lazyLanguage('xc');
    const d = new Catalog(new MemorySyncStore(), [LANGUAGES[0]!, failing]);
    const failed = d.use('xc');
    failingLoads[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    // `ready` hands out the same promise that `use` returned, so the failure reaches both callers.
    await expect(d.ready()).rejects.toThrow('offline');
    expect([d.tableLanguage(), d.t('back')]).toEqual(['en', 'Back']);
    const retried = d.use('xc');
    // The failed fetch was dropped from the pending ones, so choosing the language again calls the
    // loader a second time instead of returning the old rejection.
    expect(failingLoads).toHaveLength(2);
    failingLoads[1]!.resolve(failingTable);
    await retried;
    expect(d.t('back')).toBe('Back-lazy');
  });
});
