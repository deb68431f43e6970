// One tick of the update loop on the timer screen, with its re-render, while the rider rides three
// segments at once and 300 are registered; measured from a performance trace, the CPU throttled 4x.
import type { Browser, Page } from 'playwright-core';
import { feed, loginThroughConsent, openApp, screen, spoken } from '../../e2e/page.ts';
import type { StackInfo } from '../../e2e/types.ts';
import type { UiBenchData } from './data.ts';
import { throttle } from './startup.ts';
import { tickTimes, traceTimeline } from './trace.ts';
import { median } from '../median.ts';

/** The bench app's loop runs 4 times faster than real time: a tick each 250 ms on a segment. */
export const ACCELERATION = 4;
const TICK_MS = 1000 / ACCELERATION;
const MEASURED_TICKS = 60;
const DETAIL = /\/api\/v3\/segments\/(\d+)$/;

export interface TickFigures {
  ms: number;
  samples: number;
  registered: number;
}

/**
 * The service lists at most 200 starred segments a page and the app asks for the first page only;
 * this rider's 300 come as one list, so that all of them are registered before the ride.
 */
async function starredInOneList(page: Page, sandboxUrl: string): Promise<void> {
  await page.route(`${sandboxUrl}/api/v3/segments/starred**`, async (route) => {
    const url = new URL(route.request().url());
    const lists: unknown[][] = [];
    for (let p = 1; ; p++) {
      url.searchParams.set('page', String(p));
      const list = (await (await route.fetch({ url: url.href })).json()) as unknown[];
      if (!list.length) break;
      lists.push(list);
    }
    await route.fulfill({ response: await route.fetch(), json: lists.flat() });
  });
}

function countDetails(page: Page): Set<string> {
  const ids = new Set<string>();
  page.on('response', (r) => {
    const id = DETAIL.exec(new URL(r.url()).pathname)?.[1];
    if (id && r.ok()) ids.add(id);
  });
  return ids;
}

async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 60_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Logs in, opens the timer, waits until every segment is registered, then rides up to the last
 * of the three starts: a fix per tick, stamped from `startAt`; `last` is the index reached.
 */
export async function rideToThreeStarts(
  page: Page,
  sandboxUrl: string,
  data: UiBenchData,
): Promise<{ fixes: UiBenchData['ride']['points']; startAt: number; last: number; registered: number }> {
  await starredInOneList(page, sandboxUrl);
  const details = countDetails(page);
  await loginThroughConsent(page);
  await screen(page, 'approaching').waitFor({ timeout: 15_000 });
  await page.locator('.ion-page:not(.ion-page-hidden) [data-test="tab-timer"]').first().click();
  await screen(page, 'timer').waitFor();

  // The first fix lets the loop ask again for the details that the login's burst had to leave
  // for later (the app keeps within a share of the service's limit until it reports its own).
  const fixes = data.ride.points.slice(data.fromIndex);
  let held = 0;
  await until(
    async () => {
      // The rider waits at the first point, with fresh fixes, until every detail is in.
      if (held++ % 10 === 0) await feed(page, fixes, 0, 0);
      return details.size >= data.segments.length;
    },
    `${data.segments.length} segments registered`,
    120_000,
  );
  await page.waitForTimeout(3000);
  // Up to the last of the three starts, a fix per tick, stamped from now on.
  const startAt = Date.now();
  const last = data.allStartedIndex - data.fromIndex;
  if (data.allStartedIndex + MEASURED_TICKS >= data.firstEndIndex)
    throw new Error('The three segments overlap too little');
  await feed(page, fixes, 0, last, { startAt, stepMs: TICK_MS });
  const names = data.ridden.map((s) => s.name);
  await until(
    async () =>
      (await spoken(page)).filter((s) => names.some((n) => s.text.startsWith(`Segment started: ${n}`)))
        .length >= 3,
    'the three segments started',
    10_000,
  );
  return { fixes, startAt, last, registered: details.size };
}

export async function measureTick(
  browser: Browser,
  stack: Pick<StackInfo, 'appUrl' | 'sandboxUrl'>,
  data: UiBenchData,
): Promise<TickFigures> {
  const { page, context } = await openApp(browser, stack as StackInfo);
  try {
    const { fixes, startAt, last, registered } = await rideToThreeStarts(page, stack.sandboxUrl, data);
    await throttle(page);
    const events = await traceTimeline(browser, page, async () => {
      await feed(page, fixes, last + 1, last + MEASURED_TICKS, { startAt, stepMs: TICK_MS });
    });
    const times = tickTimes(events, TICK_MS);
    if (times.length < MEASURED_TICKS / 2)
      throw new Error(`Only ${times.length} loop ticks found in the trace`);
    return { ms: median(times), samples: times.length, registered };
  } finally {
    await context.close();
  }
}
