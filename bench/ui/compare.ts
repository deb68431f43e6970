// Diagnostics (not a benchmark): the tick benchmark for several source trees, run at the same time, so that the machine's load falls alike on each. Run:
// npx tsx bench/ui/compare.ts --rounds=3 /path/to/treeA /path/to/treeB
import { buildApp, type BuiltApp } from '../../e2e/appBuild.ts';
import { appBuildEnv } from '../../testing/sandboxEnv.ts';
import { launchChromium } from '../../e2e/browser.ts';
import { benchSandbox, uiBenchData } from './data.ts';
import { ACCELERATION, measureTick } from './tick.ts';

async function main(): Promise<void> {
  const roots = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 3);
  const data = uiBenchData();
  const sandbox = await benchSandbox(data);
  // A browser each: one browser records one trace at a time.
  const browsers = await Promise.all(roots.map(() => launchChromium()));
  const apps: BuiltApp[] = [];
  try {
    for (const root of roots)
      apps.push(
        await buildApp(appBuildEnv(sandbox, { VITE_INTERVAL_ACCELERATION_RATE: String(ACCELERATION) }), root),
      );
    for (const app of apps) sandbox.allowOrigin(app.url);
    const figures = roots.map(() => [] as number[]);
    for (let r = 0; r < rounds; r++) {
      // All trees at once, each in its own page: whatever load the machine has falls on all alike.
      const ticks = await Promise.all(
        apps.map((app, i) => measureTick(browsers[i]!, { appUrl: app.url, sandboxUrl: sandbox.url }, data)),
      );
      ticks.forEach((tick, i) => {
        figures[i]!.push(Math.round(tick.ms * 100) / 100);
        console.log(`round ${r} ${roots[i]}: ${tick.ms.toFixed(2)} (${tick.samples} samples)`);
      });
    }
    roots.forEach((root, i) => {
      const s = [...figures[i]!].sort((a, b) => a - b);
      console.log(`${root}: median ${s[Math.floor(s.length / 2)]} all ${figures[i]!.join(' ')}`);
    });
  } finally {
    for (const b of browsers) await b.close();
    for (const app of apps) await app.close();
    await sandbox.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
