// The app on Vite's development server, as `npm start` runs it: for what only shows there (the
// modules as written, no offline worker) and for the replay of a recorded ride.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listeningAddress, spawnViteDev } from '../testing/viteDev.ts';
import { VITE_CACHE_DIR_SETTING } from '../vite.plugins.ts';
import { allowSandboxOrigin } from './sandboxOrigin.ts';

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/** Starts the server on a free port and lets its pages call the sandbox at `sandboxUrl`. */
export async function startDevServer(sandboxUrl: string, env: Record<string, string>): Promise<DevServer> {
  // A cache of its own: Vite refuses a second dev server of the same project and mode on one cache
  // (an `npm start` running in this checkout), and two servers would rewrite each other's deps.
  const cacheDir = mkdtempSync(join(tmpdir(), 'kelvaro-vite-cache-'));
  const child = spawnViteDev(0, { ...process.env, ...env, [VITE_CACHE_DIR_SETTING]: cacheDir });
  child.once('exit', () => rmSync(cacheDir, { recursive: true, force: true }));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The development server did not start')), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      const address = listeningAddress(chunk);
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    });
    child.on('exit', (code) => reject(new Error(`The development server stopped (${code})`)));
  });
  await allowSandboxOrigin(sandboxUrl, url);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
