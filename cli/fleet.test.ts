// The fleet command end to end: riders on one application, each with its own core and athlete,
// against sandboxes that count their requests together.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../fixtures/rides.ts';

const run = promisify(execFile);

const KEYS = [
  'fleet_riders',
  'fleet_completed',
  'fleet_completed_with_pr_gap_ratio',
  'fleet_http_429',
  'fleet_peak_requests_15min',
  'fleet_requests_per_ride_hour',
];

describe('npm run fleet', () => {
  it.each([
    ['at the default limits', {}],
    // Two riders' rides need more than this: they share it without crossing it.
    ['at a limit that they must share', { SANDBOX_READ_RATE_LIMIT: '40,400' }],
  ])(
    'rides two riders on one application %s without a refusal, and ends with the JSON figures',
    async (_, env) => {
      const { stdout } = await run('npx', ['tsx', 'cli/fleet.ts', '--riders', '2', '--json'], {
        cwd: repoRoot,
        timeout: 120_000,
        env: { ...process.env, ...env },
      });
      const lines = stdout.trim().split('\n');
      expect(lines.filter((l) => l.startsWith('rider ')).length).toBe(2);
      const figures = JSON.parse(lines[lines.length - 1]!) as Record<string, number>;
      expect(Object.keys(figures)).toEqual(expect.arrayContaining(KEYS));
      expect(figures.fleet_riders).toBe(2);
      expect(figures.fleet_http_429).toBe(0);
      expect(figures.fleet_completed).toBeGreaterThan(0);
      expect(figures.fleet_peak_service_window).toBeLessThanOrEqual(figures.fleet_limit_15min!);
    // Whatever the limit kept from loading, the screens said so.
    expect(figures.fleet_segments_not_loaded_unsaid).toBe(0);
    },
    120_000,
  );

  it.each([[[]], [['--riders', '0']], [['--riders', '2', '--api', 'old']], [['--riders', '2', 'extra']]])(
    'refuses %j with its usage',
    async (args) => {
      const failed = await run('npx', ['tsx', 'cli/fleet.ts', ...args, '--json'], { cwd: repoRoot }).catch(
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      expect((failed as { code?: number }).code).toBe(1);
      const out = failed as { stdout: string; stderr: string };
      expect(JSON.parse(out.stdout.trim().split('\n').pop()!)).toHaveProperty('error');
    },
  );
});
