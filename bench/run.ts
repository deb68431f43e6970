// Runs every benchmark and prints its figures; with --json the last line is one JSON object.
// Each benchmark module exports `run(): Promise<Record<string, number | string | boolean | null>>`.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printJsonFailure } from '../cli/exit.ts';

type Figures = Record<string, number | string | boolean | null>;

// Every bench/*.ts module but this runner, in name order.
const BENCHES: string[] = readdirSync(dirname(fileURLToPath(import.meta.url)))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))
  .sort();

class UsageError extends Error {}

/** The benchmarks asked for (all when none is named); a misspelt name or option stops the run. */
function chosen(args: string[]): string[] {
  const usage = `usage: npm run bench -- [${BENCHES.join('|')} ...] [--json]`;
  const option = args.find((a) => a.startsWith('-') && a !== '--json');
  if (option !== undefined) throw new UsageError(`unknown option ${option} (${usage})`);
  const names = args.filter((a) => !a.startsWith('-'));
  const unknown = names.find((n) => !BENCHES.includes(n));
  if (unknown !== undefined) throw new UsageError(`no benchmark named ${unknown} (${usage})`);
  return names.length ? names : BENCHES;
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const only = chosen(process.argv.slice(2));
  const all: Figures = {};
  for (const name of BENCHES) {
    if (!only.includes(name)) continue;
    const mod = (await import(pathToFileURL(new URL(`./${name}.ts`, import.meta.url).pathname).href)) as {
      run?: () => Promise<Figures>;
    };
    if (typeof mod.run !== 'function') continue; // a shared data module, not a benchmark
    const started = Date.now();
    const figures = await mod.run();
    console.log(`# ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(32)} ${String(v)}`);
    Object.assign(all, figures);
  }
  if (json) console.log(JSON.stringify(all));
}

main().catch((err: unknown) => {
  console.error(err instanceof UsageError ? `bench: ${err.message}` : err);
  printJsonFailure(err);
  process.exit(1);
});
