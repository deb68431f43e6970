// Every import under src/ points down the layers (or across one), never up, and never into the
// command-line tools, the benchmarks or the browser tests.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(SRC);

/** Rank of each folder of src/: a file may import its own rank or a lower one. */
const RANKS: Record<string, number> = {
  tracker: 0,
  rides: 1,
  platform: 2,
  base: 3,
  text: 3,
  service: 4,
  engine: 5,
  position: 5,
  voice: 6,
  app: 7,
  ui: 8,
  'main.ts': 9,
  'env.d.ts': 9,
};

/** Top-level folders that nothing under src/ may import. */
const FORBIDDEN = new Set(['cli', 'bench', 'e2e']);

interface ImportEdge {
  from: string;
  to: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(e.name) ? [path] : [];
  });
}

/** The relative imports of one file (static, re-exports and dynamic), as paths from the root. */
function importsOf(file: string): ImportEdge[] {
  let text = readFileSync(file, 'utf8');
  if (file.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const from = relative(ROOT, file).split(sep).join('/');
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.filter((f) => f.fileName.startsWith('.'))
    .map((f) => ({
      from,
      to: relative(ROOT, resolve(dirname(file), f.fileName))
        .split(sep)
        .join('/'),
    }));
}

const isTest = (path: string) => path.endsWith('.test.ts');

/** Why an import breaks the layering, or null when it is allowed. */
function violation({ from, to }: ImportEdge): string | null {
  const [top, inner] = to.split('/');
  if (top !== 'src') {
    if (FORBIDDEN.has(top!)) return 'imports a command-line tool, benchmark or browser test';
    return isTest(from) ? null : 'imports from outside src/ in a file that is not a test';
  }
  const own = RANKS[from.split('/')[1]!];
  const target = RANKS[inner!];
  if (own === undefined || target === undefined) return 'lies in a folder that has no layer';
  return target > own ? `imports ${inner}/, a layer above its own` : null;
}

describe('layers of src/', () => {
  const edges = sourceFiles(SRC).flatMap(importsOf);

  it('finds the imports it checks', () => {
    expect(edges).toContainEqual({ from: 'src/voice/TTSService.ts', to: 'src/base/EventBus.ts' });
    expect(edges).toContainEqual({ from: 'src/main.ts', to: 'src/app/start/startApp.ts' });
  });

  it('has no import up a layer or into the tools', () => {
    const found = edges
      .map((e) => ({ edge: `${e.from} -> ${e.to}`, why: violation(e) }))
      .filter((v) => v.why !== null);
    expect(found).toEqual([]);
  });

  it.each([
    ['src/service/Strava.ts', 'src/app/config.ts', 'imports app/, a layer above its own'],
    ['src/voice/types.ts', 'src/ui/services.ts', 'imports ui/, a layer above its own'],
    ['src/tracker/search.ts', 'src/rides/gpx.ts', 'imports rides/, a layer above its own'],
    ['src/app/composition.ts', 'cli/replayRun.ts', 'imports a command-line tool, benchmark or browser test'],
    ['src/ui/live.test.ts', 'e2e/page.ts', 'imports a command-line tool, benchmark or browser test'],
    ['src/engine/nearest.ts', 'sandbox/server.ts', 'imports from outside src/ in a file that is not a test'],
    [
      'src/engine/ports.ts',
      'testing/sandboxKit.ts',
      'imports from outside src/ in a file that is not a test',
    ],
    ['src/engine/ports.test.ts', 'testing/coreOnSandbox.ts', null],
    ['src/testing/kit.ts', 'src/app/config.ts', 'lies in a folder that has no layer'],
    ['src/app/composition.ts', 'src/engine/CacheService.ts', null],
    ['src/position/GPSPositionImpl.ts', 'src/engine/types.ts', null],
    ['src/voice/phrases.ts', 'src/text/format.ts', null],
  ])('%s -> %s', (from, to, why) => {
    expect(violation({ from, to })).toBe(why);
  });
});
