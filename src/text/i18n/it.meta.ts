import type { LanguageMeta } from './types.ts';

/** Italian's name and number format, known before its texts are loaded. */
export const itMeta: LanguageMeta = { label: 'Italiano', numberFormatLanguage: 'it' };
