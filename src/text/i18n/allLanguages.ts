// Every table loaded at once, for Node (tests, command line, benchmarks): there a language
// switches synchronously. The browser loads a table only when its language is chosen.
import { registerTable } from './index.ts';
import { it } from './it.ts';

registerTable('it', it);
