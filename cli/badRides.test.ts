// Every tool that reads ride files, given a bad one: one line naming the file as given and its first
// bad point, no stack trace, and a non-zero exit.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../fixtures/rides.ts';
import { toFit, toTcx } from '../fixtures/rideWriters.ts';
import { toGpx } from '../src/rides/gpx.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvaro-bad-rides-'));
/**
 * Months count from 0 in Date.UTC, so this is 2024-05-01T08:00:00Z. The reversed file and its
 * expected message spell out times derived from it.
 */
const T0 = Date.UTC(2024, 4, 1, 8);
/**
 * One point per second, each 0.0001 degrees (about 11 m) further north. n points span n - 1
 * seconds, so 300 points last 4:59, the duration the FIT and TCX tests expect.
 */
const points = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ lat: 46 + i * 1e-4, lon: 6, ele: null, time: T0 + i * 1000 }));
const ride = (n: number): string => toGpx({ name: 'r', points: points(n) });
const good = ride(300);
const fit = toFit([{ name: 'r', points: points(300) }]);
/**
 * Paths by case name; the tests look files up by these keys. The file under "missing" is never
 * written, which is what makes its case.
 */
const files = {
  missing: join(dir, 'missing.gpx'),
  reversed: join(dir, 'reversed.gpx'),
  emptyLat: join(dir, 'empty-lat.gpx'),
  cutOff: join(dir, 'cut-off.gpx'),
  tooShort: join(dir, 'too-short.gpx'),
  good: join(dir, 'good.gpx'),
  malformed: join(dir, 'malformed.gpx'),
  cutFit: join(dir, 'cut.fit'),
  untimedTcx: join(dir, 'untimed.tcx'),
  twoTracks: join(dir, 'two-tracks.gpx'),
  goodFit: join(dir, 'good.fit'),
  goodTcx: join(dir, 'good.tcx'),
};
writeFileSync(files.goodFit, fit);
writeFileSync(files.goodTcx, toTcx([{ name: 'r', points: points(300) }]));
// A short ride, and a day earlier a longer one, in one file.
writeFileSync(
  files.twoTracks,
  toGpx([
    { name: 'a', points: points(100) },
    { name: 'b', points: points(300).map((p) => ({ ...p, time: p.time - 86_400_000 })) },
  ]),
);
writeFileSync(files.malformed, good.replace('</trkpt>', '</trkseg>'));
// The cut length reappears in the expected message, "cut off at byte 2000", so the two must change
// together.
writeFileSync(files.cutFit, fit.slice(0, 2000));
// The g flag strips the time from every point; with a single time left, the message "no track
// point has a time" would not fit.
writeFileSync(
  files.untimedTcx,
  toTcx([{ name: 'r', points: points(300) }]).replace(/<Time>[^<]*<\/Time>/g, ''),
);
writeFileSync(files.good, good);
writeFileSync(files.reversed, good.replace('2024-05-01T08:00:02.000Z', '2024-05-01T07:00:02.000Z'));
// Without the g flag only the first point loses its latitude, so the error must name point 1.
writeFileSync(files.emptyLat, good.replace(/lat="[^"]*"/, 'lat=""'));
writeFileSync(files.cutOff, good.slice(0, good.length / 2));
// Good points, but too few to cut a segment from: nothing to measure.
writeFileSync(files.tooShort, ride(30));

/**
 * How each tool is started on one file. Only replay and accuracy get --json here, so only they are
 * held to the JSON line. Port 0 lets the system pick a free port, so concurrent sandboxes would
 * not collide.
 */
const TOOLS: Record<string, (file: string) => string[]> = {
  replay: (f) => ['cli/replay.ts', f, '--json'],
  accuracy: (f) => ['cli/accuracy.ts', f, '--json'],
  trackerReport: (f) => ['cli/trackerReport.ts', f],
  sandbox: (f) => ['sandbox/main.ts', '--port', '0', '--rides', f],
};

/**
 * Runs a tool in its own process from the repository root. It resolves on failure too, so that
 * tests can look at the exit code and output together. A process killed at the timeout has no exit
 * code and gives -1, which matches no expected code.
 */
function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', ...args],
      { cwd: repoRoot, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ code: err ? (child.exitCode ?? -1) : 0, stdout, stderr }),
    );
  });
}

/** With --json, the last line printed is one JSON object that says why the tool stopped. */
function expectJsonFailure(args: string[], stdout: string, message: string): void {
  // Decided by the arguments, not by the tool: trackerReport refuses --json as an unknown option,
  // yet its failure must still end with the JSON line.
  if (!args.includes('--json')) return;
  const last = stdout.trim().split('\n').at(-1) ?? '';
  // toEqual on the whole object means that error must be its only key.
  expect(JSON.parse(last)).toEqual({ error: expect.stringContaining(message) });
}

/**
 * Every tool meets every bad file: 4 tools by 7 files give 28 rows. The const assertions keep the
 * file names as literal keys, so that files[file] type-checks.
 */
const cases = Object.keys(TOOLS).flatMap((tool) =>
  (
    [
      ['missing', 'cannot read the file (no such file)'],
      ['reversed', 'point 3 (line 6): time 2024-05-01T07:00:02.000Z goes back'],
      ['emptyLat', 'point 1 (line 4): lat="" is not a number'],
      ['cutOff', 'the file is cut off'],
      ['malformed', 'not well-formed XML at line 4, column'],
      ['cutFit', 'the FIT file is cut off at byte 2000'],
      ['untimedTcx', 'no track point has a time'],
    ] as const
  ).map(([file, message]) => [tool, file, message] as const),
);
// Only accuracy is given the short ride, since the expected message is about cutting segments to
// measure. The cast is needed because this file and message pair is outside the row type inferred
// above.
cases.push([
  'accuracy',
  'tooShort',
  'too-short.gpx: no segment can be cut from this ride to measure',
] as never);

describe('a bad ride file', () => {
  // The cases can run at the same time because the files are all written beforehand and only read
  // from here on.
  it.concurrent.each(cases)(
    '%s on a %s file',
    async (tool, file, message) => {
      const path = files[file];
      const args = TOOLS[tool]!(path);
      const { code, stdout, stderr } = await run(args);
      expect(code).toBe(1);
      expectJsonFailure(args, stdout, message);
      const lines = stderr.trim().split('\n');
      // A stack trace would add lines, so the count of one is what proves there is none.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(path);
      expect(lines[0]).toContain(message);
    },
    60_000,
  );
});

describe('a command line a tool cannot run', () => {
  it.concurrent.each([
    ['accuracy', ['cli/accuracy.ts', '--bogus'], 'unknown option --bogus'],
    // Told before the measuring, not after it with a stack trace.
    ['accuracy', ['cli/accuracy.ts', '--passes=bogus', files.good], '--passes= takes one of recorded'],
    ['trackerReport', ['cli/trackerReport.ts', '--json'], 'unknown option --json'],
    ['trackerReport', ['cli/trackerReport.ts', files.good, files.good], 'one ride at a time'],
    [
      'trackerReport',
      ['cli/trackerReport.ts', files.twoTracks, '--track', '3'],
      'there is no track 3 (the file has 2)',
    ],
    [
      'trackerReport',
      ['cli/trackerReport.ts', files.good, '--track', '0'],
      '--track takes a track number from 1',
    ],
    [
      'replay',
      ['cli/replay.ts', files.twoTracks, '--track=3', '--json'],
      'there is no track 3 (the file has 2)',
    ],
    [
      'replay',
      ['cli/replay.ts', files.good, '--sandbox', 'http://127.0.0.1:9', '--json'],
      'cannot reach the sandbox',
    ],
  ])(
    '%s %#',
    async (_tool, args, message) => {
      const { code, stdout, stderr } = await run(args);
      // Code and lines are compared as one value, so a failing test shows what the tool printed
      // along with its exit code.
      expect([code, stderr.trim().split('\n')]).toEqual([1, [expect.stringContaining(message)]]);
      expectJsonFailure(args, stdout, message);
    },
    60_000,
  );
});

describe('a file of several tracks', () => {
  it('gives a single-ride tool the longest track, saying which of how many, or the one asked for', async () => {
    // Track 2 has 300 points against 100, and starts a day earlier. Its number is its place in the
    // file, not its place in time.
    const longest = await run(['cli/trackerReport.ts', files.twoTracks]);
    expect(longest.code).toBe(0);
    expect(longest.stderr.trim()).toBe(
      `# ${files.twoTracks}: track 2 of 2 (the longest; --track N takes another)`,
    );
    expect(longest.stdout).toContain('two-tracks.gpx track 2: 300 fixes');
    // Here the option comes before the file, so its value 1 must not be taken for the ride's path.
    const asked = await run(['cli/trackerReport.ts', '--track', '1', files.twoTracks]);
    expect(asked.stderr.trim()).toBe(`# ${files.twoTracks}: track 1 of 2 (as asked)`);
    expect(asked.stdout).toContain('two-tracks.gpx track 1: 100 fixes');
  }, 60_000);
});

describe('a ride as FIT or TCX', () => {
  it.concurrent.each([
    ['goodFit', 'good.fit: 300 fixes over 4:59.0'],
    ['goodTcx', 'good.tcx: 300 fixes over 4:59.0'],
  ] as const)(
    'is read by the tools like its GPX (%s)',
    async (file, line) => {
      const { code, stdout, stderr } = await run(['cli/trackerReport.ts', files[file]]);
      // Empty stderr also shows that a file with one track gets no note about which track was
      // chosen.
      expect([code, stderr]).toEqual([0, '']);
      expect(stdout).toContain(`Replaying ${line}`);
    },
    60_000,
  );
});
