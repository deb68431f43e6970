// Cold start of the built app in a fresh browser context (empty caches, no service worker yet),
// the CPU throttled 4x: time from navigation to the login screen usable, and the JavaScript
// requested before the app marks its first screen up, gzipped as a server would send it.
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from 'playwright-core';
import { FAKES_SCRIPT } from '../../e2e/initScript.ts';
import { FIRST_SCREEN_MARK } from '../../vite.plugins.ts';

export const CPU_SLOWDOWN = 4;
const SERVICE_WORKER = /^\/(sw|workbox-[\w-]+)\.js$/;
const LOGIN_BUTTON = '[data-screen="login"] [data-test="login-button"]';

export interface StartupSample {
  ms: number;
  jsGzBytes: number;
  scripts: number;
}

export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from the navigation's start until the login button is shown and enabled. */
function usableAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (selector) => {
        const button = document.querySelector(selector) as HTMLElement | null;
        if (!button || (button as HTMLButtonElement).disabled || button.getBoundingClientRect().height === 0)
          return null;
        // The router outlet shows a page once its entering transition is over.
        const page = button.closest('.ion-page');
        return page && !page.matches('.ion-page-invisible, .ion-page-hidden') ? performance.now() : null;
      },
      LOGIN_BUTTON,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export async function coldStart(browser: Browser, appUrl: string): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await context.addInitScript({ content: FAKES_SCRIPT });
    const page = await context.newPage();
    await throttle(page);
    const sizes = new Map<string, Promise<number>>();
    const onResponse = (r: Response): void => {
      const type = r.headers()['content-type'] ?? '';
      if (!type.includes('javascript') || SERVICE_WORKER.test(new URL(r.url()).pathname)) return;
      sizes.set(
        r.url(),
        r.body().then((b) => gzipSync(b, { level: 9 }).length),
      );
    };
    page.on('response', onResponse);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const ms = await usableAt(page);
    page.off('response', onResponse);
    // Once its first screen is up the app fetches the other screens' code: that is not counted.
    const before = await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark)[0]?.startTime ?? performance.now();
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => e.name);
    }, FIRST_SCREEN_MARK);
    const counted = await Promise.all(before.filter((u) => sizes.has(u)).map((u) => sizes.get(u)!));
    return { ms, jsGzBytes: counted.reduce((a, b) => a + b, 0), scripts: counted.length };
  } finally {
    await context.close();
  }
}
