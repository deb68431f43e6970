// Main-thread time of the update loop's ticks, read from a Chromium performance trace: the task in
// which a tick's timer fires, plus the next task that renders a frame (style, layout, paint).

import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number } };
}

/** Everything that renders a frame: a task holding one of these is the re-render of a tick. */
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint']);
/** A tick's frame comes within this many microseconds of the tick's end. */
const FRAME_WITHIN_US = 200_000;

interface Task {
  ts: number;
  end: number;
}

/** The renderer main thread that ran the most tasks: the app's page. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best = { pid: -1, tid: -1 };
  let most = -1;
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').length;
    if (n > most) [best, most] = [{ pid: m.pid, tid: m.tid }, n];
  }
  if (most < 0) throw new Error('The trace holds no renderer main thread');
  return best;
}

function inside(task: Task, e: TraceEvent): boolean {
  return e.ts >= task.ts && e.ts <= task.end;
}

/**
 * Milliseconds of each tick with its re-render. A tick is a timer of `intervalMs` whose task
 * installs the next timer of the same length: the loop's chain of one-shot timers.
 */
export function tickTimes(events: TraceEvent[], intervalMs: number): number[] {
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
  const tasks: Task[] = own
    .filter((e) => e.name === 'RunTask' && e.ph === 'X')
    .map((e) => ({ ts: e.ts, end: e.ts + (e.dur ?? 0) }));
  const installs = own.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === intervalMs);
  const renders = own.filter((e) => RENDERING.has(e.name));
  const loopTimers = new Set(installs.map((e) => e.args!.data!.timerId));
  const times: number[] = [];
  for (const fire of own.filter((e) => e.name === 'TimerFire' && loopTimers.has(e.args?.data?.timerId))) {
    const task = tasks.find((t) => inside(t, fire));
    if (!task || !installs.some((i) => inside(task, i))) continue;
    const frame = tasks.find(
      (t) => t.ts >= task.end && t.ts - task.end < FRAME_WITHIN_US && renders.some((e) => inside(t, e)),
    );
    times.push((task.end - task.ts + (frame ? frame.end - frame.ts : 0)) / 1000);
  }
  return times;
}

/** The timeline trace of a page while `during` runs. */
export async function traceTimeline(browser: Browser, page: Page, during: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await during();
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}
