// Finding a browser on a machine with or without one installed.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

/**
 * Nothing runs the stub placed here; the lookup only tests for an executable file with a known
 * name, so an empty script is enough.
 */
const withBrowser = mkdtempSync(join(tmpdir(), 'kelvaro-path-'));
const fake = join(withBrowser, 'chromium');
writeFileSync(fake, '#!/bin/sh\n');
// `systemChromium` checks X_OK, so without this mode the PATH case would fall through to the npm
// package.
chmodSync(fake, 0o755);
const without = mkdtempSync(join(tmpdir(), 'kelvaro-path-'));

describe('findChromium', () => {
  it.each([
    [
      'CHROMIUM_PATH first',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: withBrowser },
      'CHROMIUM_PATH',
      '/opt/c/chrome',
    ],
    [
      'an empty CHROMIUM_PATH falls back to PATH',
      { CHROMIUM_PATH: '', PATH: `${without}:${withBrowser}` },
      'PATH',
      fake,
    ],
  ])('%s', async (_name, env, source, path) => {
    // In the second case the search passes over the empty first directory and finds the stub in
    // the second.
    const found = await findChromium(env);
    expect(found).toMatchObject({ source, executablePath: path });
  });

  // The first run may have to unpack the browser into the cache, which the long timeout allows
  // for.
  it('without a system browser, starts the one npm installed and renders a page', async () => {
    const found = await findChromium({ CHROMIUM_PATH: '', PATH: without });
    expect(found.source).toBe('npm');
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    // Playwright's `env` replaces the inherited environment, so the process's own variables are
    // copied in; `found.env` comes last so that its library path wins.
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args,
      env: { ...(process.env as Record<string, string>), ...found.env },
    });
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="t">Kelvaro</p>');
      expect(await page.textContent('#t')).toBe('Kelvaro');
    } finally {
      await browser.close();
    }
  }, 60_000);
});
