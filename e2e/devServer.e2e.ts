import { describe, expect, inject, it } from 'vitest';
import { appBuildEnv } from '../testing/sandboxEnv.ts';
import { spawnViteDev } from '../testing/viteDev.ts';
import { startDevServer } from './devServer.ts';
import { E2E_SETTINGS } from './setup.ts';

// The browser tests' development server runs beside an `npm start` of the same checkout.

const stack = inject('stack');

/** Vite's development server as `npm start` runs it, on a free port; resolves once it listens. */
function startLikeNpmStart(): Promise<() => void> {
  const child = spawnViteDev(0, process.env);
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (/http:\/\/127\.0\.0\.1/.test(chunk.toString())) resolve(() => child.kill());
    });
    child.once('exit', (code) => reject(new Error(`The first server stopped (${code})`)));
  });
}

describe('the development server of the tests', () => {
  it('starts and serves the app while another of the same checkout runs', async () => {
    const stopFirst = await startLikeNpmStart();
    try {
      const server = await startDevServer(stack.sandboxUrl, appBuildEnv(stack.sandboxUrl, E2E_SETTINGS));
      try {
        const page = await fetch(server.url);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('<div id="app"');
      } finally {
        await server.close();
      }
    } finally {
      stopFirst();
    }
  });
});
