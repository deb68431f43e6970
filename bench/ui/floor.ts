// What a tick's frame costs on this machine at this moment, apart from the app: a page holding
// nothing but a timer's worth of parts, whose loop changes what a tick on a segment changed while
// the timer's texts and markers were elements (four texts and three markers of an SVG; the timer
// now draws them into canvases, and the page stays as it was so that its figure compares with
// earlier runs), traced like the tick with the CPU throttled 4x. The tick's figure varies with the
// machine by as much as it varies with the app; this one tells which.
import type { Browser } from 'playwright-core';
import { throttle } from './startup.ts';
import { ACCELERATION } from './tick.ts';
import { median } from '../median.ts';
import { tickTimes, traceTimeline } from './trace.ts';

const TICK_MS = 1000 / ACCELERATION;
const MEASURED_MS = 15_000;

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font-family: sans-serif; }
  .timer { display: flex; flex-direction: column; height: 100vh; padding: 8px 12px; box-sizing: border-box; }
  h2 { text-align: center; font-size: 1.2rem; }
  .gap { text-align: center; font-size: 3.2rem; font-weight: 700; line-height: 1.1; }
  .profile { flex: 1 1 auto; max-height: 260px; position: relative; }
  .figures { display: flex; justify-content: space-around; text-align: center; }
  .figures div { display: flex; flex-direction: column; flex: 1 1 0; font-size: 0.8rem; }
  strong { font-size: 1.15rem; }
</style>
<div class="timer">
  <h2>A segment's name</h2>
  <div class="gap" id="gap">+0:00</div>
  <div class="profile"><svg width="366" height="260">
    <circle id="kom" r="12" fill="none" stroke="#8c28c8" stroke-width="3" cx="10" cy="100" />
    <circle id="pr" r="8.5" fill="none" stroke="#fd7e14" stroke-width="3" cx="10" cy="100" />
    <circle id="rider" r="5" fill="#1c7ed6" cx="10" cy="100" />
  </svg></div>
  <div class="figures">
    <div><strong id="left">1.7 km</strong><span>Distance left</span></div>
    <div><strong id="climb">2 m</strong><span>Climbing left</span></div>
    <div><strong id="progress">0%</strong><span></span></div>
  </div>
</div>
<script>
  let k = 0;
  const text = (id, t) => (document.getElementById(id).firstChild.nodeValue = t);
  const move = (id, x) => document.getElementById(id).setAttribute('cx', String(x));
  function step() {
    k++;
    setTimeout(step, ${TICK_MS});
    text('gap', '+0:0' + (k % 10));
    text('left', (1.7 - (k % 17) / 10).toFixed(1) + ' km');
    text('climb', (k % 7) + ' m');
    text('progress', (k % 100) + '%');
    move('rider', 10 + (k % 170) * 2);
    move('pr', 14 + (k % 170) * 2);
    move('kom', 18 + (k % 170) * 2);
  }
  setTimeout(step, ${TICK_MS});
</script>`;

/** Median milliseconds of the bare page's tick with its frame. */
export async function measureFloor(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.setContent(PAGE);
    await throttle(page);
    await page.waitForTimeout(1000);
    const traceEvents = await traceTimeline(browser, page, () => page.waitForTimeout(MEASURED_MS));
    const times = tickTimes(traceEvents, TICK_MS);
    if (times.length < 20) throw new Error(`Only ${times.length} ticks of the bare page found in the trace`);
    return median(times);
  } finally {
    await context.close();
  }
}
