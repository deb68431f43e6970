/*
 * Checks the sandbox's command line in two ways. One test starts sandbox/main.ts as a real child
 * process, reads its address from standard output and queries it over HTTP. The others call
 * parseArgs directly, with no process. A temporary directory made before the tests holds the ride
 * file and is removed after them.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRide } from '../src/rides/generate.ts';
import { toGpx } from '../src/rides/gpx.ts';
import { parseArgs } from './args.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvaro-sandbox-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('npm run sandbox', () => {
  it('serves the rides given with --rides on a free port and prints its address', async () => {
    const gpx = join(dir, 'two-laps.gpx');
    await writeFile(gpx, toGpx(generateRide(2, { laps: 2 })));
    // Port 0 lets the system pick a free port, so the address can only be learnt from what the
    // child prints.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'sandbox/main.ts', '--port', '0', '--rides', gpx],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      // Settles on whichever comes first: an address in the output, anything on stderr, or an
      // exit. Output is gathered in one string because a chunk may end in the middle of the
      // address. Once settled, later events change nothing.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
          if (m) resolve(m[0]);
        });
        child.stderr.on('data', (chunk: Buffer) => reject(new Error(chunk.toString())));
        child.once('exit', (code) => reject(new Error(`exited with ${String(code)}`)));
      });
      const activities = (await (await fetch(`${url}/__sandbox/activities`)).json()) as { name: string }[];
      expect(activities.map((a) => a.name)).toEqual(['two-laps.gpx']);
      const segments = (await (await fetch(`${url}/__sandbox/segments`)).json()) as Record<string, unknown>[];
      expect(segments.length).toBeGreaterThan(3);
      expect(segments.some((s) => s.starred)).toBe(true);
      expect(segments.every((s) => typeof s.kom_effort_id === 'number')).toBe(true);
    } finally {
      // Runs after a failed assertion too, so the child does not outlive the test.
      child.kill('SIGTERM');
    }
  });

  it.each([
    [['--port', 'x'], /--port/],
    [['--port', '70000'], /--port/],
    [['--rides'], /--rides/],
    [['--verbose'], /unknown argument/],
    [['--api', 'tomorrow'], /--api must be one of today, classic/],
    [['--api'], /--api/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, 8787)).toThrow(message);
  });

  it('reads a port and a list of rides', () => {
    expect(parseArgs(['--rides', 'a.gpx', 'b.gpx', '--port', '0'], 8787)).toEqual({
      port: 0,
      rides: ['a.gpx', 'b.gpx'],
    });
    // toEqual ignores undefined properties, so api may be absent or undefined here.
    expect(parseArgs([], 8787)).toEqual({ port: 8787, rides: [] });
    expect(parseArgs(['--api', 'classic', '--port', '1'], 8787)).toEqual({
      port: 1,
      rides: [],
      api: 'classic',
    });
  });
});
