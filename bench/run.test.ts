// `npm run bench` given a name or option it does not know: one line and exit 1, before any benchmark runs.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const runner = join(import.meta.dirname, 'run.ts');

function bench(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', runner, ...args], (err, stdout, stderr) =>
      resolve({ code: err ? child.exitCode : 0, stdout, stderr }),
    );
  });
}

describe('npm run bench on a command line it cannot run', () => {
  it.concurrent.each([
    // With --json the last line is one JSON object, a failure's too.
    [
      ['trackr', '--json'],
      'bench: no benchmark named trackr',
      { error: expect.stringContaining('no benchmark named trackr') },
    ],
    [['--jsn'], 'bench: unknown option --jsn', null],
  ])('%j', async (args, message, json) => {
    const r = await bench(args);
    expect([r.code, r.stdout ? JSON.parse(r.stdout) : null, r.stderr.trim().split('\n')]).toEqual([
      1,
      json,
      [expect.stringContaining(message)],
    ]);
  });
});
