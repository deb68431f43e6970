// `npm run replay` as a user runs it: the JSON as its last line, and its exit code.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxPost } from '../sandbox/client.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import { lineRide, startTestSandbox } from '../sandbox/testFixture.ts';
import { toGpx } from '../src/rides/gpx.ts';

/**
 * Resolves with both outputs on exit code 0 and rejects on any other, with the code and the
 * outputs on the error.
 */
const run = promisify(execFile);
const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
const ride = lineRide(1000);
let dir = '';
let gpx = '';
let sandbox: RunningSandbox;

// One sandbox serves the whole file, so faults set in one test last into the next until a reset.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvaro-replay-'));
  gpx = join(dir, 'line.gpx');
  await writeFile(gpx, toGpx(ride));
  sandbox = await startTestSandbox({ rides: [ride], reportsDir: null });
});
afterAll(async () => {
  await sandbox.close();
  await rm(dir, { recursive: true, force: true });
});

async function replay(
  ...args: string[]
): Promise<{ code: number; stderr: string; json: Record<string, unknown> }> {
  try {
    const { stdout, stderr } = await run(tsx, [
      join(import.meta.dirname, 'replay.ts'),
      gpx,
      '--json',
      ...args,
    ]);
    return { code: 0, stderr, json: JSON.parse(stdout.trim().split('\n').at(-1)!) };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    // The JSON is the last line, after anything else printed. A run that fails without output
    // leaves an empty string here, which becomes an empty object instead of a parse error.
    const last = e.stdout.trim().split('\n').at(-1)!;
    return { code: e.code, stderr: e.stderr, json: last ? JSON.parse(last) : {} };
  }
}

describe('npm run replay', () => {
  it('exits 0 after a ride that did what it was asked, on its own sandbox and clock', async () => {
    // Without `--sandbox` the command starts its own, so the shared one plays no part. The classic
    // profile refuses nothing, hence the empty `http_errors`.
    const r = await replay('--api', 'classic');
    expect([r.code, r.json.rate_limit_clock, r.json.shortfalls, r.json.http_errors]).toEqual([
      0,
      'virtual',
      [],
      {},
    ]);
    expect(r.json.completed).toBeGreaterThan(0);
    expect(r.json.completed_with_kom_gap).toBe(r.json.completed);
  });

  it('exits 1 and says why when every request to a running sandbox fails', async () => {
    await sandboxPost(sandbox.url, '/__sandbox/faults', { kind: 'status', status: 500 });
    const r = await replay('--sandbox', sandbox.url);
    expect(r.code).toBe(1);
    // The `m` flag lets ^ and $ match a single line, since each shortfall is printed on its own
    // line.
    expect(r.stderr).toMatch(
      /^replay: no segment was loaded of 12 along the ride; failed requests: \d+ x 500$/m,
    );
    expect(r.json).toMatchObject({
      loaded: 0,
      rate_limit_clock: 'sandbox',
      shortfalls: [expect.any(String)],
    });
  });

  it('exits 1 when failing explore requests cost segments that the same ride gets without them, and 0 once they do not fail', async () => {
    // Clears the status 500 fault left by the test before, which would otherwise fail the explore
    // requests and all others.
    await sandboxPost(sandbox.url, '/__sandbox/reset', {});
    await sandboxPost(sandbox.url, '/__sandbox/faults', {
      kind: 'status',
      status: 503,
      path: '/api/v3/segments/explore',
    });
    const r = await replay('--sandbox', sandbox.url);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(
      /^replay: segments loaded without faults that were not loaded: 8 of 12 .* x 503$/m,
    );
    // 12 segments load without the fault and 4 with it, which are the "8 of 12" of the message.
    expect(r.json).toMatchObject({ loaded: 4, baseline: { loaded: 12 } });
    await sandboxPost(sandbox.url, '/__sandbox/reset', {});
    const clean = await replay('--sandbox', sandbox.url);
    // Without failures there is nothing to compare, so no baseline is reported.
    expect([clean.code, clean.json.shortfalls, clean.json.baseline]).toEqual([0, [], null]);
  });

  it('exits 1 with one line naming the address when no sandbox answers there', async () => {
    // Port 0 makes the system pick a free port. It is handed on only after the probe has closed,
    // so that a connection to it is refused.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const r = await replay('--sandbox', `http://127.0.0.1:${closed}`);
    // Compares the whole of stderr, so a stack trace or a second line would fail the test.
    expect([r.code, r.stderr.trim()]).toEqual([
      1,
      `replay: cannot reach the sandbox at http://127.0.0.1:${closed} (ECONNREFUSED)`,
    ]);
  });
});
