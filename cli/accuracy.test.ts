// The two ride commands as a user runs them, on a generated ride written to a GPX file.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRide } from '../src/rides/generate.ts';
import { toGpx } from '../src/rides/gpx.ts';

/**
 * The promisified execFile resolves to { stdout, stderr } and rejects on a non-zero exit, so a
 * command that fails fails its test here without a check of the exit code.
 */
const run = promisify(execFile);
const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
let dir = '';
let gpx = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvaro-cli-'));
  gpx = join(dir, 'loop.gpx');
  // Two laps of 8 km from a fixed seed, so that both suites below read the same ride. The path's
  // last part, loop.gpx, is the name the accuracy report is expected to give it.
  await writeFile(gpx, toGpx({ ...generateRide(4, { lapKm: 8, laps: 2 }), name: 'loop' }));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('npm run accuracy', () => {
  it('ends with one JSON object holding the figures of every condition', async () => {
    const { stdout } = await run(tsx, [
      join(import.meta.dirname, 'accuracy.ts'),
      gpx,
      '--json',
      '--passes',
      '--seeds',
      '2',
    ]);
    const lines = stdout.trim().split('\n');
    // The human-readable report is printed first even with --json, so only the last line is
    // parsed.
    const report = JSON.parse(lines.at(-1)!);
    expect(report.segments).toBeGreaterThan(4);
    for (const c of ['recorded', 'thinned_3s', 'noise_5m', 'noise_5m_filtered']) {
      expect(Object.keys(report[c])).toEqual(
        expect.arrayContaining([
          'detected',
          'wrong_way_starts',
          'wrong_way_completions',
          'err_median_s',
          'err_p95_s',
          'nearest_fix_median_s',
          'nearest_fix_p95_s',
          'err_max_s',
          'nearest_fix_max_s',
        ]),
      );
      expect(report[c].err_max_s).toBeGreaterThanOrEqual(report[c].err_p95_s);
    }
    // With a single ride its own summary and the overall one come from the same measurements, so
    // the two maxima must be equal.
    expect(report.per_ride[0].noise_5m.err_max_s).toBe(report.noise_5m.err_max_s);
    // one row a pass of the noisy condition: ride, segment, truth, tracker, nearest fix, both ends' errors, rule
    const rows = lines.filter((l) => l.startsWith('loop.gpx\t'));
    // `segments` in the report counts passes, not distinct segments, which are in `segment_count`.
    // That is why it equals the number of rows.
    expect(rows).toHaveLength(report.segments);
    for (const row of rows) {
      const cells = row.split('\t');
      // The eight cells follow PASS_HEAD in accuracy.ts. The last joins the start rule and the
      // finish rule with "; ", and the pattern below checks both halves.
      expect(cells).toHaveLength(8);
      expect(cells[7]).toMatch(
        /^(back-dated|restart|taken again)[^;]*; (finish [\d.]+ s back|special finish)/,
      );
    }
    expect(report.recorded.detected).toBe(report.segments);
    expect(report.per_ride[0].ride).toBe('loop.gpx');
    // seed 0 is the noise above, then one row a further seed
    expect(report.seeds.map((s: { seed: number }) => s.seed)).toEqual([0, 1, 2]);
    // Seed 0 is summarized from the measurements already made, so its figures must match exactly,
    // not just closely.
    expect(report.seeds[0].noise_5m).toEqual(report.noise_5m);
    expect(stdout).toMatch(/goal met on \d+\/3 seeds/);
  });
});

describe('tracker report', () => {
  it('prints a finished row per pass of the given ride', async () => {
    const { stdout } = await run(tsx, [join(import.meta.dirname, 'trackerReport.ts'), gpx]);
    const rows = stdout.split('\n').filter((l) => l.startsWith('Loop, km'));
    const summary = /(\d+) started, (\d+) completed, (\d+) lost/.exec(stdout)!;
    // Only completed passes get a row, so the rows are compared with the second count of the
    // summary line, not with the started ones.
    expect(rows.length).toBe(Number(summary[2]));
    expect(Number(summary[2])).toBeGreaterThan(8);
    expect(summary[3]).toBe('0');
    expect(rows.every((r) => / of \d+$/.test(r))).toBe(true);
  });
});
