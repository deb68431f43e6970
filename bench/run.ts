// Runs every benchmark and prints its figures; with --json the last line is one JSON object.
// Each benchmark module exports `run(): Promise<Record<string, number | string | boolean | null>>`.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Figures = Record<string, number | string | boolean | null>;

// Every bench/*.ts module but this runner, in name order.
const BENCHES: string[] = readdirSync(dirname(fileURLToPath(import.meta.url)))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))
  .sort();

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const all: Figures = {};
  for (const name of BENCHES) {
    if (only.length && !only.includes(name)) continue;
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
  console.error(err);
  process.exit(1);
});
