// The app in headless chromium against the sandbox: JavaScript loaded before the first screen
// (gzipped), cold start with the CPU slowed 4x, and one loop tick with its re-render on the timer
// screen while 3 segments are ridden among 300 registered, CPU slowed 4x.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildApp, sandboxEnv, type BuiltApp } from '../e2e/appBuild.ts';
import { launchChromium } from '../e2e/browser.ts';
import { FAKES_SCRIPT } from '../e2e/initScript.ts';
import { startSandbox } from '../sandbox/server.ts';
import { benchData, type BenchSegment } from './tracker/data.ts';

type Figures = Record<string, number | string | boolean | null>;

/** What a developer build puts on window.kelvaro, as far as this benchmark uses it. */
interface DevHook {
  core: {
    appService: { app: { paused: boolean } };
    controller: { appTogglePause(): void; update(continuous: boolean): void };
    tracker: {
      add_segment_metadata(r: unknown): void;
      add_segment_leaderboard(id: number, l: unknown): void;
      add_segment_stream(id: number, s: unknown, kom: unknown, pr: unknown): void;
    };
    engine: { segments: { transiting: unknown[] } };
  };
  ui: { router: { replace(to: { name: string }): Promise<unknown> } };
  measureTick(): Promise<number>;
}

const COLD_RUNS = 5;
const TICKS = 40;
const REGISTERED = 300;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

async function phonePage(browser: Browser, app: BuiltApp, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript({ content: FAKES_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

async function firstScreenMs(page: Page, app: BuiltApp): Promise<number> {
  await page.goto(app.url);
  await page.waitForFunction(() => performance.getEntriesByName('kelvaro-first-screen').length > 0, null, { timeout: 60_000 });
  return page.evaluate(() => performance.getEntriesByName('kelvaro-first-screen')[0]!.startTime);
}

/** Gzipped size of the scripts fetched before the first screen was up, read from the build. */
async function initialJsKb(page: Page, app: BuiltApp): Promise<number> {
  const files = await page.evaluate(() => {
    const mark = performance.getEntriesByName('kelvaro-first-screen')[0]!.startTime;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= mark && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
  });
  let bytes = 0;
  for (const f of new Set(files)) bytes += gzipSync(readFileSync(join(app.outDir, f)), { level: 9 }).length;
  return bytes / 1024;
}

interface TickData {
  segments: BenchSegment[];
  fixes: { p: [number, number]; t: number }[];
  warm: number;
}

function tickData(): TickData {
  const d = benchData();
  const segments = [...d.ridden, ...d.spread].slice(0, REGISTERED);
  const fixes = d.fixes.slice(d.warmFrom, d.windowStart + d.windowLength) as TickData['fixes'];
  return { segments, fixes, warm: d.windowStart - d.warmFrom + 5 };
}

/** Registers the segments in the running app, rides to the window, then times ticks with renders. */
async function tickMs(page: Page, data: TickData): Promise<{ ms: number; ridden: number }> {
  await page.evaluate(async (d) => {
    const k = (window as unknown as { kelvaro: DevHook }).kelvaro;
    const core = k.core;
    if (!core.appService.app.paused) core.controller.appTogglePause();
    for (const s of d.segments) {
      core.tracker.add_segment_metadata({ ...s.record, name: `Segment ${s.record.id}`, starred: false, hazardous: false });
      core.tracker.add_segment_leaderboard(s.record.id, s.leaderboard);
      core.tracker.add_segment_stream(s.record.id, s.streams, s.kom, s.pr);
    }
    await k.ui.router.replace({ name: 'app.current_activity.timer' });
    if (!core.appService.app.paused) core.controller.appTogglePause();
    const t0 = Date.now();
    for (let i = 0; i < d.warm; i++) {
      const f = d.fixes[i]!;
      window.__kv.pushFix({ latitude: f.p[0], longitude: f.p[1], timestamp: t0 + (f.t - d.fixes[0]!.t) * 1000 });
      core.controller.update(false);
    }
  }, data);
  const times: number[] = [];
  let ridden = 0;
  for (let i = 0; i < TICKS; i++) {
    const r = await page.evaluate(
      async ({ d, i }) => {
        const k = (window as unknown as { kelvaro: DevHook }).kelvaro;
        const f = d.fixes[d.warm + i]!;
        const first = d.fixes[0]!;
        const t0 = Date.now() - (d.fixes[d.warm + i]!.t - first.t) * 1000;
        window.__kv.pushFix({ latitude: f.p[0], longitude: f.p[1], timestamp: t0 + (f.t - first.t) * 1000 + i });
        const ms = await k.measureTick();
        return { ms, ridden: k.core.engine.segments.transiting.length };
      },
      { d: { fixes: data.fixes, warm: data.warm }, i },
    );
    times.push(r.ms);
    ridden = Math.max(ridden, r.ridden);
  }
  return { ms: median(times), ridden };
}

export async function run(): Promise<Figures> {
  const sandbox = await startSandbox({ port: 0, reportsDir: null });
  const app = await buildApp(sandboxEnv(sandbox.url, { VITE_DEBUG_UI: 'true' }));
  const browser = await launchChromium();
  try {
    const first = await phonePage(browser, app, 1);
    await firstScreenMs(first, app);
    const initial = await initialJsKb(first, app);
    await first.context().close();

    const cold: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const page = await phonePage(browser, app, 4);
      cold.push(await firstScreenMs(page, app));
      await page.context().close();
    }

    const page = await phonePage(browser, app, 1);
    await firstScreenMs(page, app);
    const data = tickData();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tick = await tickMs(page, data);
    await page.context().close();
    return {
      initial_js_gz_kb: round(initial),
      cold_start_ms_4x: Math.round(median(cold)),
      tick_ms_4x: round(tick.ms, 2),
      tick_segments_ridden: tick.ridden,
    };
  } finally {
    await browser.close();
    await app.close();
    await sandbox.close();
  }
}
