// Every import under src/ follows one table: down the layers (or across one), never up; platform
// implementations, packages and Node's modules only where their folders allow; never into the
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

/** Tests and the code only tests run (contract suites, fakes, kits). */
const TEST_CODE =
  /(\.test\.ts$|^src\/platform\/contract\w*\.ts$|\/fakePlugins\.ts$|\/testkit\.ts$|\/testHarness\.ts$)/;
/** Code that runs in the build (Vite's plugins), not in the app. */
const BUILD_CODE = /^src\/(app\/webBuild|platform\/pwa)\.ts$/;

interface Rule {
  /** The imported module: a path from the root for files, the specifier for packages. */
  imports: RegExp;
  /** The importing files that may; every other file may not. */
  allowedIn: RegExp;
  why: string;
}

/**
 * What may import what, beyond the ranks; the first rule that matches an import decides. An import
 * that no rule matches is allowed (for a file under src/, by the ranks).
 */
const RULES: Rule[] = [
  {
    imports: /^(cli|bench|e2e)\//,
    allowedIn: /^$/,
    why: 'imports a command-line tool, benchmark or browser test',
  },
  {
    imports: /^src\/platform\/(web|native|memory)\//,
    allowedIn: new RegExp(`^src/(platform/|main\\.ts$)|${TEST_CODE.source}`),
    why: 'imports a platform implementation outside platform/ and main.ts',
  },
  {
    imports: /^(vue|vue-router|@ionic\/.*|ionicons(\/.*)?|leaflet)$/,
    allowedIn: /^src\/(ui\/|env\.d\.ts$)/,
    why: 'imports a screen package (Vue, Ionic, Leaflet) outside ui/',
  },
  {
    imports: /^(@capacitor\/.*|@capacitor-community\/.*|@aparajita\/.*|idb-keyval)$/,
    allowedIn: new RegExp(`^src/platform/|${TEST_CODE.source}`),
    why: 'imports a device package (Capacitor, IndexedDB) outside platform/',
  },
  {
    imports: /^humanize-duration$/,
    allowedIn: /^src\/text\//,
    why: 'imports a text package outside text/',
  },
  {
    imports: /^(node:.*|vite|vite-plugin-pwa|vitest|fast-check|playwright-core|typescript)$/,
    allowedIn: new RegExp(`${TEST_CODE.source}|${BUILD_CODE.source}`),
    why: 'imports Node or a test or build tool in code the app runs',
  },
  {
    imports: /^[^@a-z]|^(sandbox|testing|fixtures)\//,
    allowedIn: TEST_CODE,
    why: 'imports from outside src/ in a file that is not a test',
  },
];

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

/** A file's imports (static, re-exports and dynamic): root paths for files, specifiers for packages. */
function importsOf(file: string): ImportEdge[] {
  let text = readFileSync(file, 'utf8');
  if (file.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const from = relative(ROOT, file).split(sep).join('/');
  return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => ({
    from,
    to: fileName.startsWith('.')
      ? relative(ROOT, resolve(dirname(file), fileName))
          .split(sep)
          .join('/')
      : fileName.replace(/^(@[^/]+\/[^/]+|[^@/][^/]*)\/.*$/, '$1'),
  }));
}

/** Why an import breaks the rules, or null when it is allowed. */
function violation({ from, to }: ImportEdge): string | null {
  const rule = RULES.find((r) => r.imports.test(to));
  if (rule && !rule.allowedIn.test(from)) return rule.why;
  if (!to.startsWith('src/')) return null;
  const own = RANKS[from.split('/')[1]!];
  const target = RANKS[to.split('/')[1]!];
  if (own === undefined || target === undefined) return 'lies in a folder that has no layer';
  return target > own ? `imports ${to.split('/')[1]}/, a layer above its own` : null;
}

describe('layers of src/', () => {
  const edges = sourceFiles(SRC).flatMap(importsOf);

  it('finds the imports it checks', () => {
    expect(edges).toContainEqual({ from: 'src/voice/TTSService.ts', to: 'src/base/EventBus.ts' });
    expect(edges).toContainEqual({ from: 'src/main.ts', to: 'src/app/start/startApp.ts' });
    expect(edges).toContainEqual({ from: 'src/ui/App.vue', to: '@ionic/vue' });
    expect(edges).toContainEqual({
      from: 'src/platform/native/speech.ts',
      to: '@capacitor-community/text-to-speech',
    });
  });

  it('has no import the rules forbid', () => {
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
    [
      'src/engine/lists/nearest.ts',
      'sandbox/server.ts',
      'imports from outside src/ in a file that is not a test',
    ],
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
    // platform implementations: only the platform itself, the browser entry and tests
    [
      'src/engine/CacheService.ts',
      'src/platform/web/asyncStore.ts',
      'imports a platform implementation outside platform/ and main.ts',
    ],
    [
      'src/app/composition.ts',
      'src/platform/memory/clock.ts',
      'imports a platform implementation outside platform/ and main.ts',
    ],
    ['src/main.ts', 'src/platform/web/http.ts', null],
    ['src/engine/fetching/CacheService.http.test.ts', 'src/platform/web/asyncStore.ts', null],
    // packages, by the folders allowed to use them
    [
      'src/engine/loading/SegmentLoader.ts',
      'vue',
      'imports a screen package (Vue, Ionic, Leaflet) outside ui/',
    ],
    ['src/app/AppService.ts', '@ionic/vue', 'imports a screen package (Vue, Ionic, Leaflet) outside ui/'],
    ['src/voice/TTSService.ts', 'leaflet', 'imports a screen package (Vue, Ionic, Leaflet) outside ui/'],
    ['src/ui/map/LiveMap.vue', 'leaflet', null],
    [
      'src/app/AppService.ts',
      '@capacitor/core',
      'imports a device package (Capacitor, IndexedDB) outside platform/',
    ],
    ['src/ui/App.vue', 'idb-keyval', 'imports a device package (Capacitor, IndexedDB) outside platform/'],
    ['src/platform/native/speech.ts', '@capacitor-community/text-to-speech', null],
    ['src/voice/phrases.ts', 'humanize-duration', 'imports a text package outside text/'],
    ['src/tracker/geodesy.ts', 'node:fs', 'imports Node or a test or build tool in code the app runs'],
    ['src/engine/lists/nearest.ts', 'vitest', 'imports Node or a test or build tool in code the app runs'],
    ['src/app/webBuild.ts', 'node:crypto', null],
    ['src/rides/gpx.ts', '@mapbox/polyline', null],
  ])('%s -> %s', (from, to, why) => {
    expect(violation({ from, to })).toBe(why);
  });
});
