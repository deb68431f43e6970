// Diagnostics for the tick benchmark (not a benchmark itself): the same ride as bench/ui/tick.ts,
// then, per measured tick, the main-thread time by trace event and a CPU profile's self time by
// function inside the tick's tasks. Run: npx tsx bench/ui/diagnose.ts [--no-minify] [--profile]
// [--detail [--lifecycle]]
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../../e2e/appBuild.ts';
import { appBuildEnv } from '../../testing/sandboxEnv.ts';
import { launchChromium } from '../../e2e/browser.ts';
import { feed, openApp } from '../../e2e/page.ts';
import { benchSandbox, uiBenchData } from './data.ts';
import { throttle } from './startup.ts';
import { ACCELERATION, rideToThreeStarts } from './tick.ts';
import { tickTimes, type TraceEvent } from './trace.ts';
import { median } from '../median.ts';

/**
 * Length of one tick in real milliseconds: a second of the ride divided by the acceleration the
 * app is built with. It paces the feeder and the waits, and it is compared with === to the timeout
 * in TimerInstall events, so it has to be exactly the delay the trace reports for the loop's
 * timer.
 */
const TICK_MS = 1000 / ACCELERATION;
/**
 * With --lifecycle the trace also holds Blink's and the compositor's own steps, so that --detail
 * shows what a frame spends inside style, layout and paint (hit tests, cull rects, text shaping).
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(process.argv.includes('--lifecycle') ? ['blink', 'cc', 'renderer.scheduler'] : []),
];
/**
 * Length of a measurement in ticks. It sets how long to wait, not how many ticks are found: the
 * count printed by breakdown can differ from it.
 */
const TICKS = Number(process.argv.find((a) => a.startsWith('--ticks='))?.slice(8) ?? 50);

/**
 * A call tree node of the CPU profile. Nodes point only downwards through the ids in children,
 * which is why selfTimes builds its own parent map.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * The profile as Profiler.stop returns it. samples[i] is the id of the node on top of the stack,
 * and timeDeltas[i] is the time in microseconds since the sample before it, or since startTime for
 * the first.
 */
interface Profile {
  nodes: Node[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * A main-thread task as a span in microseconds on the trace's clock.
 */
interface Task {
  ts: number;
  end: number;
}

/** The tick tasks and their frames, as the benchmark picks them. */

function tickTasks(own: TraceEvent[]): Task[][] {
  // The events come in sorted by time, so these tasks are in time order too, and the find calls
  // below return the earliest match.
  const tasks: Task[] = own
    .filter((e) => e.name === 'RunTask' && e.ph === 'X')
    .map((e) => ({ ts: e.ts, end: e.ts + (e.dur ?? 0) }));
  // The loop's timers are recognised by their delay alone. Their ids are then used to pick the
  // matching TimerFire events.
  const installs = own.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === TICK_MS);
  const renders = own.filter((e) => ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint'].includes(e.name));
  const timers = new Set(installs.map((e) => e.args!.data!.timerId));
  const inside = (t: Task, e: TraceEvent) => e.ts >= t.ts && e.ts <= t.end;
  const out: Task[][] = [];
  for (const fire of own.filter((e) => e.name === 'TimerFire' && timers.has(e.args?.data?.timerId))) {
    const task = tasks.find((t) => inside(t, fire));
    // A tick re-arms its timer within the same task. A fire whose task installs no such timer is
    // therefore not taken for a tick.
    if (!task || !installs.some((i) => inside(task, i))) continue;
    // The frame is the first task that begins within 200 ms (200,000 microseconds) after the
    // tick's task ends and that contains style, layout or paint work. Without one the entry holds
    // the tick task alone, so entries have one or two tasks.
    const frame = tasks.find(
      (t) => t.ts >= task.end && t.ts - task.end < 200_000 && renders.some((e) => inside(t, e)),
    );
    out.push(frame ? [task, frame] : [task]);
  }
  return out;
}

/**
 * Prints the time per trace event name for the ticks of one trace, separately for the tick task
 * and its frame. It also leaves the ticks on globalThis for selfTimes and the interleaved run,
 * which read them right after this call, before another trace overwrites them.
 */
function breakdown(events: TraceEvent[]): void {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // A trace can hold several renderer processes, each with a main thread of this name. The one
  // that ran the most tasks is taken as the app's page.
  let best = mains[0]!;
  let most = -1;
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').length;
    if (n > most) [best, most] = [m, n];
  }
  // Trace events are not guaranteed to be in time order, and tickTasks relies on that order.
  const all = events.filter((e) => e.pid === best.pid && e.tid === best.tid).sort((a, b) => a.ts - b.ts);
  const ticks = tickTasks(all);
  const own = all.filter((e) => e.ph === 'X');
  const per = new Map<string, number[]>();
  ticks.forEach((pair, i) => {
    pair.forEach((t, k) => {
      // Both prefixes are five characters long, so the sort below can tell the groups apart by
      // slice(0, 5).
      const key = (n: string) => `${k === 0 ? 'tick ' : 'frame'} ${n}`;
      const add = (n: string, v: number) => {
        // Each list starts with a zero for every tick, so a tick without the event counts as 0. An
        // event of 5 ms in one tick out of 50 has a median of 0 and a mean of 0.1.
        const list = per.get(key(n)) ?? per.set(key(n), new Array(ticks.length).fill(0)).get(key(n))!;
        list[i]! += v;
      };
      add('TOTAL', (t.end - t.ts) / 1000);
      // Durations include nested events: a function call inside a timer fire is counted under both
      // names, so the rows do not add up to TOTAL. RunTask is left out because it is the task
      // itself.
      for (const e of own)
        if (e.ts >= t.ts && e.ts < t.end && e.name !== 'RunTask') add(e.name, (e.dur ?? 0) / 1000);
    });
  });
  if (process.argv.includes('--detail') && ticks.length) {
    const totals = ticks.map((p) => p.reduce((a, t) => a + (t.end - t.ts), 0) / 1000);
    console.log('totals in order', totals.map((v) => v.toFixed(1)).join(' '));
    // Ticks ranked by total time, each with its original index, so that --pick can choose one by
    // its share of the ranking: 0.5 of 50 ticks is position 25, near the median, and 0.9 is
    // position 45, a slow one. The value has to stay below 1.
    const order = totals.map((v, i) => [v, i] as const).sort((a, b) => a[0] - b[0]);
    const pick = Number(process.argv.find((a) => a.startsWith('--pick='))?.slice(7) ?? 0.5);
    const pair = ticks[order[Math.floor(order.length * pick)]![1]]!;
    for (const t of pair) {
      console.log('--- task', ((t.end - t.ts) / 1000).toFixed(2));
      for (const e of own) {
        // Events under 5 microseconds are dropped to keep the listing readable.
        if (e.ts < t.ts || e.ts >= t.end || (e.dur ?? 0) < 5) continue;
        console.log(
          `  +${((e.ts - t.ts) / 1000).toFixed(2)} ${((e.dur ?? 0) / 1000).toFixed(2)} ${e.name} ${JSON.stringify(e.args ?? {}).slice(0, 600)}`,
        );
      }
    }
  }
  console.log('ticks', ticks.length, 'frames', ticks.filter((p) => p.length > 1).length);
  const rows = [...per.entries()].map(
    ([k, v]) => [k, median(v), v.reduce((a, b) => a + b, 0) / v.length] as const,
  );
  // Frame rows come before tick rows, and within each group the largest mean comes first.
  rows.sort((a, b) => (a[0].slice(0, 5) === b[0].slice(0, 5) ? b[2] - a[2] : a[0] < b[0] ? -1 : 1));
  for (const [k, m, avg] of rows)
    if (avg > 0.05) console.log(k.padEnd(50), 'median', m.toFixed(2), 'mean', avg.toFixed(2));
  // The benchmark's own calculation on the same events, to check that the breakdown above
  // describes the figure being diagnosed.
  console.log('tick_ms (bench figure):', median(tickTimes(events, TICK_MS)).toFixed(2));
  (globalThis as { __ticks?: Task[][] }).__ticks = ticks;
}

/**
 * Adds up profile samples that fall inside the tick and frame tasks, by function. Sample times are
 * compared directly with the tasks' trace times, so both have to be microseconds on one clock.
 */
function selfTimes(profile: Profile, ticks: Task[][]): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const windows = ticks.flat();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let t = profile.startTime;
  let inTicks = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    // A sample is charged with the time until the next one. With a start of 1000 and deltas 10,
    // 50, 50, the first sample is at 1010 and gets 50, the second is at 1060 and gets 50, and the
    // last gets 0.
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (!windows.some((w) => t >= w.ts && t < w.end)) continue;
    inTicks += dt;
    // The profile counts lines from 0, hence the + 1. Nodes with the same name, file and line are
    // merged, wherever they stand in the call tree.
    const name = (n: Node) =>
      `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
    let node = byId.get(profile.samples[i]!)!;
    self.set(name(node), (self.get(name(node)) ?? 0) + dt);
    // A recursive function occurs several times on one stack but may be charged only once per
    // sample. For the stack a, b, a and a sample of 50, the total of a grows by 50, not 100.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      node = byId.get(id)!;
      const k = name(node);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  // Sums run over all ticks and are divided by their number, so the tables show a mean per tick.
  const n = ticks.length;
  console.log(`profiled ms per tick in tick tasks: ${(inTicks / 1000 / n).toFixed(2)}`);
  const top = (m: Map<string, number>, label: string, count: number) => {
    console.log(`--- ${label} (ms per tick)`);
    for (const [k, v] of [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, count))
      console.log((v / 1000 / n).toFixed(3).padStart(8), k);
  };
  top(self, 'self', 45);
  top(total, 'total', 70);
}

/**
 * Lists the page's compositor layers with their size, paint count, compositing reasons and the
 * element behind each.
 */
async function dumpLayers(page: Page, cdp: CDPSession): Promise<void> {
  const layers: {
    layerId: string;
    nodeId?: number;
    backendNodeId?: number;
    width: number;
    height: number;
    drawsContent: boolean;
    paintCount: number;
  }[] = [];
  // Registered before LayerTree.enable so that the first report is not missed. Each report carries
  // the full list, so it replaces the contents of the array rather than adding to them.
  cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: typeof layers }) => {
    if (e.layers) layers.splice(0, layers.length, ...e.layers);
  });
  await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  await cdp.send('LayerTree.enable');
  await page.waitForTimeout(1500);
  console.log('layers', layers.length);
  for (const l of layers) {
    let reasons: string[] = [];
    try {
      reasons = (
        (await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId })) as {
          compositingReasonIds: string[];
        }
      ).compositingReasonIds;
    } catch {
      /* gone */
    }
    // Stays blank for a layer that has no DOM node behind it.
    let node = '';
    if (l.backendNodeId) {
      try {
        const d = (await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId })) as {
          node: { nodeName: string; attributes?: string[] };
        };
        // The protocol returns attributes as one flat list of names and values in turn, so a
        // joined result reads like "class item id x".
        node = d.node.nodeName + ' ' + (d.node.attributes ?? []).join(' ').slice(0, 80);
      } catch {
        /* gone */
      }
    }
    console.log(
      `${l.width}x${l.height} draws=${l.drawsContent} paints=${l.paintCount} ${reasons.join(',')} ${node}`,
    );
  }
}

/**
 * Brings the app to the moment when the three segments are ridden, keeps the ride going in the
 * background, and runs the diagnostics chosen by flags one after another on that same page.
 */
async function main(): Promise<void> {
  const noMinify = process.argv.includes('--no-minify');
  const withProfile = process.argv.includes('--profile');
  const data = uiBenchData();
  const sandbox = await benchSandbox(data);
  const browser: Browser = await launchChromium();
  const app = await buildApp(
    appBuildEnv(sandbox, { VITE_INTERVAL_ACCELERATION_RATE: String(ACCELERATION) }),
    process.cwd(),
    { minify: !noMinify },
  );
  // The app's address is known only after the build, and the page calls the sandbox from that
  // origin, so this has to come before the page is opened.
  sandbox.allowOrigin(app.url);
  try {
    const { page, context } = await openApp(browser, { appUrl: app.url, sandboxUrl: sandbox.url } as never);
    const { startAt, last } = await rideToThreeStarts(page, sandbox.url, data);
    await throttle(page);
    const fixes = data.ride.points.slice(data.fromIndex);
    const cdp = await context.newCDPSession(page);
    // Each argument ending in .css is a stylesheet to try on the page against the baseline.
    const variants = process.argv.filter((a) => a.endsWith('.css'));
    let next = last + 1;
    let feeding = true;
    // Feeds one fix after another while the diagnostics below run, sharing next with them. An
    // error ends the feeding without a message; it then shows as a fix range in measure that no
    // longer advances.
    const feeder = (async () => {
      while (feeding) {
        await feed(page, fixes, next, next, { startAt, stepMs: TICK_MS });
        next++;
      }
    })().catch(() => undefined);
    // Records one trace, and with --profile a CPU profile around it, then prints the results. The
    // profiler starts before the trace and stops after it, so every traced tick lies within the
    // profile.
    const measure = async (label: string): Promise<void> => {
      if (withProfile) {
        await cdp.send('Profiler.enable');
        // In microseconds: a sample every 0.05 ms, fine enough to split up a tick of a few
        // milliseconds.
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
        await cdp.send('Profiler.start');
      }
      await browser.startTracing(page, {
        categories: CATEGORIES,
      });
      const from = next;
      await page.waitForTimeout(TICKS * TICK_MS);
      const to = next;
      const events = (
        JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
      ).traceEvents;
      console.log(`===== ${label} (fixes ${from}..${to})`);
      // The text of the visible timer screen shows what was being ridden when the trace ended.
      console.log(
        (await page.locator('.ion-page:not(.ion-page-hidden)[data-screen="timer"]').innerText()).replace(
          /\s+/g,
          ' ',
        ),
      );
      breakdown(events);
      if (withProfile) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        // Needs the ticks that breakdown has just stored.
        selfTimes(profile, (globalThis as { __ticks?: Task[][] }).__ticks ?? []);
      }
    };
    if (process.argv.includes('--updates')) {
      // Which components re-render in a tick: each component's render effect counted by its name.
      await page.evaluate(`(() => {
        const counts = {};
        window.__upd = counts;
        const seen = new WeakSet();
        const wrap = (inst) => {
          if (!inst || seen.has(inst)) return;
          seen.add(inst);
          const name = (inst.type && (inst.type.__name || inst.type.name)) || '?';
          const effect = inst.effect;
          if (effect && !effect.__wrapped) {
            const run = effect.run.bind(effect);
            effect.__wrapped = true;
            effect.run = () => { counts[name] = (counts[name] || 0) + 1; return run(); };
          }
          walk(inst.subTree);
        };
        const walk = (v) => {
          if (!v) return;
          if (v.component) wrap(v.component);
          if (v.suspense && v.suspense.activeBranch) walk(v.suspense.activeBranch);
          if (Array.isArray(v.children)) v.children.forEach((c) => c && typeof c === 'object' && walk(c));
          if (Array.isArray(v.dynamicChildren)) v.dynamicChildren.forEach(walk);
        };
        const root = document.querySelector('[data-v-app]') || document.querySelector('#app');
        const app = root && root.__vue_app__;
        const top = () => (root._vnode && root._vnode.component) || app._instance;
        setInterval(() => walk(top().subTree), 50);
        walk(top().subTree);
      })()`);
      // Counts cover about 40 ticks, so a component with 80 renders ran about twice per tick.
      await page.waitForTimeout(40 * TICK_MS);
      console.log(
        JSON.stringify(await page.evaluate(() => (window as unknown as { __upd: unknown }).__upd), null, 1),
      );
    }
    // Counts DOM changes by kind, attribute and element during about 40 ticks. A change to a text
    // node is listed under its parent element.
    if (process.argv.includes('--mutations')) {
      await page.evaluate(`(() => {
        const counts = {};
        window.__mut = counts;
        const name = (n) => {
          const el = (n instanceof Element ? n : n && n.parentElement) || null;
          return el ? el.tagName.toLowerCase() + '.' + el.getAttribute('class') + '[' + (el.getAttribute('data-test') || '') + ']' : '?';
        };
        new MutationObserver((list) => {
          for (const m of list) {
            const k = m.type + ' ' + (m.attributeName || '') + ' ' + name(m.target);
            counts[k] = (counts[k] || 0) + 1;
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      })()`);
      await page.waitForTimeout(40 * TICK_MS);
      console.log(
        JSON.stringify(await page.evaluate(() => (window as unknown as { __mut: unknown }).__mut), null, 1),
      );
    }
    // Switches between the baseline and the variants within a single trace, so that slow drifts in
    // machine load fall on all of them. With the defaults of 50 ticks and 4 ticks a turn there are
    // at most 13 turns.
    if (process.argv.includes('--interleave')) {
      await browser.startTracing(page, {
        categories: CATEGORIES,
      });
      const all = ['baseline', ...variants];
      const css = all.map((v) => (v === 'baseline' ? '' : readFileSync(v, 'utf8')));
      const end = Date.now() + TICKS * TICK_MS;
      const hold = Number(process.argv.find((a) => a.startsWith('--hold='))?.slice(7) ?? 4);
      for (let k = 0; Date.now() < end; k++) {
        await page.evaluate(
          ([text, label]) => {
            // The previous variant goes first, so only one applies at a time. The time stamp puts
            // the variant's index into the trace, where it is matched with the ticks later.
            document.getElementById('diag-variant')?.remove();
            const tag = document.createElement('style');
            tag.id = 'diag-variant';
            tag.textContent = text!;
            document.head.append(tag);
            console.timeStamp(`variant:${label}`);
          },
          [css[k % all.length]!, String(k % all.length)],
        );
        await page.waitForTimeout(hold * TICK_MS);
      }
      const events = (
        JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
      ).traceEvents;
      breakdown(events);
      const ticks = (globalThis as { __ticks?: Task[][] }).__ticks ?? [];
      // Reads the index back from the stamp: "variant:2" without its first 8 characters gives 2.
      // The order by time matters because the last match is taken below.
      const marks = events
        .filter(
          (e) =>
            e.name === 'TimeStamp' &&
            String((e.args?.data as { message?: string } | undefined)?.message ?? '').startsWith('variant:'),
        )
        .map((e) => ({ ts: e.ts, v: Number(String((e.args!.data as { message: string }).message).slice(8)) }))
        .sort((a, b) => a.ts - b.ts);
      const per = all.map(() => [] as number[]);
      const phases = all.map(() => new Map<string, number[]>());
      const mainOwn = events.filter(
        (e) =>
          e.ph === 'X' &&
          [
            'Layerize',
            'Layout',
            'UpdateLayoutTree',
            'Paint',
            'PrePaint',
            'Commit',
            'FunctionCall',
            'HitTest',
          ].includes(e.name),
      );
      for (const pair of ticks) {
        // A tick belongs to the newest stamp more than 30 ms before its start. Ticks with no such
        // stamp are left out.
        const m = marks.filter((x) => x.ts < pair[0]!.ts - 30_000).pop();
        if (!m) continue;
        per[m.v]!.push(pair.reduce((a, t) => a + (t.end - t.ts), 0) / 1000);
        const sums = new Map<string, number>();
        for (const t of pair)
          for (const e of mainOwn)
            if (e.ts >= t.ts && e.ts < t.end) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        // Only ticks in which the event occurred add a value, so these medians, unlike those in
        // breakdown, contain no zeros for ticks without it.
        for (const [k, v] of sums) (phases[m.v]!.get(k) ?? phases[m.v]!.set(k, []).get(k)!).push(v);
      }
      all.forEach((v, i) =>
        console.log(
          `VARIANT ${v.padEnd(24)} n=${per[i]!.length} median ${median(per[i]!).toFixed(2)} mean ${(per[i]!.reduce((a, b) => a + b, 0) / per[i]!.length).toFixed(2)} ` +
            [...phases[i]!.entries()].map(([k, l]) => `${k}=${median(l).toFixed(2)}`).join(' '),
        ),
      );
    }
    // An interleaved run already compares the variants, so separate rounds are then off unless
    // --rounds asks for them.
    const rounds = Number(
      process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ??
        (process.argv.includes('--interleave') ? 0 : 1),
    );
    for (let r = 0; r < rounds; r++) {
      // The baseline is measured again in each round, which shows how much the machine itself
      // varies between traces.
      await measure('baseline');
      for (const v of variants) {
        const css = readFileSync(v, 'utf8');
        await page.evaluate((text) => {
          const tag = document.createElement('style');
          tag.id = 'diag-variant';
          tag.textContent = text;
          document.head.append(tag);
        }, css);
        await measure(v);
        // Without this the next measurement would still carry this variant's styles.
        await page.evaluate(() => document.getElementById('diag-variant')?.remove());
      }
    }
    // While the ride goes on: the layer tree is reported only when it changes.
    if (process.argv.includes('--layers')) await dumpLayers(page, cdp);
    // Lets the feed call in progress finish before the page is closed under it.
    feeding = false;
    await feeder;
    // Size of the DOM and the display state of each page in it, since pages that are not shown can
    // still be present and add to style and layout work.
    const counts = await page.evaluate(() => ({
      elements: document.querySelectorAll('*').length,
      pages: [...document.querySelectorAll('.ion-page')].map(
        (p) => `${p.tagName}.${p.className}[${p.getAttribute('data-screen')}] ${getComputedStyle(p).display}`,
      ),
    }));
    console.log(JSON.stringify(counts, null, 1));
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await sandbox.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
