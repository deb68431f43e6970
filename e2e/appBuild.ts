// The app built for the browser tests and benchmarks: pointed at a running sandbox, served by
// Vite's preview server on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { preview, type PreviewServer } from 'vite';
import { VITE_CACHE_DIR_SETTING } from '../vite.plugins.ts';

export interface BuiltApp {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/** `minify: false` keeps the functions' names, for profiles. */
export async function buildApp(
  env: Record<string, string>,
  root = process.cwd(),
  opts: { minify?: boolean } = {},
): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvaro-app-'));
  // Its own cache, so that Vite's lock on a build of the same mode (another run, a benchmark) lets it be.
  const cacheDir = mkdtempSync(join(tmpdir(), 'kelvaro-vite-cache-'));
  // A plain Node process builds: loaders of the calling process (tsx, vitest) must not reach the
  // bundle. Vite reads VITE_ settings from the process environment before the .env files.
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'sandbox',
      '--outDir',
      outDir,
      '--emptyOutDir',
      ...(opts.minify === false ? ['--minify', 'false'] : []),
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      env: { ...process.env, ...env, [VITE_CACHE_DIR_SETTING]: cacheDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const server: PreviewServer = await preview({
    root,
    mode: 'sandbox',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
