// The screens in headless chromium, the app built for production against a sandbox: JavaScript
// loaded before the first screen (gzipped), cold start to the first screen usable, and one loop tick
// with its re-render on the timer screen while 3 segments are ridden and 300 registered; the CPU
// throttled 4x for the last two; and the same tick's frame on a bare page, for how fast this
// machine is at this moment.
import { buildApp, type BuiltApp } from '../e2e/appBuild.ts';
import { appBuildEnv } from '../testing/sandboxEnv.ts';
import { launchChromium } from '../e2e/browser.ts';
import { benchSandbox, uiBenchData } from './ui/data.ts';
import { coldStart } from './ui/startup.ts';
import { ACCELERATION, measureTick } from './ui/tick.ts';
import { measureFloor } from './ui/floor.ts';
import { median } from './median.ts';

type Figures = Record<string, number | string | boolean | null>;

const COLD_STARTS = 5;

const round = (v: number, digits = 1): number => Math.round(v * 10 ** digits) / 10 ** digits;

export async function run(): Promise<Figures> {
  const data = uiBenchData();
  const sandbox = await benchSandbox(data);
  let app: BuiltApp | null = null;
  const browser = await launchChromium();
  try {
    app = await buildApp(appBuildEnv(sandbox, { VITE_INTERVAL_ACCELERATION_RATE: String(ACCELERATION) }));
    sandbox.allowOrigin(app.url);
    const starts = [];
    for (let i = 0; i < COLD_STARTS; i++) starts.push(await coldStart(browser, app.url));
    const tick = await measureTick(browser, { appUrl: app.url, sandboxUrl: sandbox.url }, data);
    const floor = await measureFloor(browser);
    return {
      initial_js_gz_kb: round(median(starts.map((s) => s.jsGzBytes)) / 1024),
      initial_js_files: median(starts.map((s) => s.scripts)),
      cold_start_ms_4x: Math.round(median(starts.map((s) => s.ms))),
      tick_ms_4x: round(tick.ms, 2),
      tick_samples: tick.samples,
      tick_floor_ms_4x: round(floor, 2),
      tick_registered_segments: tick.registered,
    };
  } finally {
    await browser.close();
    await app?.close();
    await sandbox.close();
  }
}
