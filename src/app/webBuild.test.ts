/*
 * Checks the policy the web build writes into its pages and the guard that keeps a client secret
 * out of a bundle. The policy tests are pure: settings go through `loadConfig`, and the resulting
 * string is taken apart and compared by directive. The guard is tested twice, as a plain function
 * of mode and environment and by running a real Vite build in a child process, which shows that
 * the plugin's throw does end the build.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { bundledSecretProblem, contentSecurityPolicy, originOf, scriptHash } from './webBuild.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));

describe('the content security policy', () => {
  // The first replacement turns `{s}` into a fixed host label so that the template parses, and
  // that label becomes `*.` at the end; `{z}`, `{x}` and `{y}` become 0. The three nulls leave by
  // different ways: empty text before parsing, a relative path by the parse error, and
  // `javascript:` by the protocol check.
  it.each([
    ['https://api.example.com/api/v3/', 'https://api.example.com'],
    ['http://127.0.0.1:8787/oauth/', 'http://127.0.0.1:8787'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.net/{z}/{x}/{y}@2x.png?key=1', 'https://tiles.example.net'],
    ['', null],
    ['/reports/', null],
    ['javascript:alert(1)', null],
  ])('takes the origin of %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it('lets the app reach its own origin and its configured hosts only, and run only its own scripts', () => {
    const policy = contentSecurityPolicy(
      loadConfig({
        VITE_STRAVA_API_URL: 'https://api.example.com/api/v3/',
        VITE_STRAVA_OAUTH_URL: 'https://auth.example.com/oauth/',
        VITE_TOKEN_EXCHANGE_URL: 'https://exchange.example.com/token',
        VITE_S3_BUCKET: 'https://reports.example.com/bucket/',
        VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        VITE_STRAVA_CLIENT_ID: '24816',
      }),
      ['console.log(1)'],
    );
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // Compared in order: the app's own sources, the four service addresses, then the tiles. No
    // `https:` source follows, because a client id is set.
    expect(directives['connect-src']).toEqual([
      "'self'",
      'data:',
      'https://api.example.com',
      'https://auth.example.com',
      'https://exchange.example.com',
      'https://reports.example.com',
      'https://*.tile.example.org',
    ]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.example.org']);
    expect(directives['script-src']).toEqual(["'self'", scriptHash('console.log(1)')]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe-eval');
  });

  it('lets a build without a client id reach the token exchange the rider names', () => {
    const connect = /connect-src ([^;]+)/.exec(contentSecurityPolicy(loadConfig({})))![1]!.split(' ');
    expect(connect).toEqual(expect.arrayContaining(['https:', 'http://127.0.0.1:*', 'http://localhost:*']));
    // A bare `http:` would match every plain HTTP host, so the loopback hosts are named instead.
    expect(connect).not.toContain('http:');
  });

  it('names the default tile server when no tile address is set', () => {
    expect(contentSecurityPolicy(loadConfig({}))).toContain(
      "img-src 'self' data: blob: https://tile.openstreetmap.org;",
    );
  });
});

describe('the client secret', () => {
  it("stays out of a build of every mode but the sandbox's", () => {
    // 'Sandbox' is in the list because the mode is compared with exact case.
    for (const mode of ['production', 'staging', 'release', 'development', 'Sandbox']) {
      expect(bundledSecretProblem(mode, { VITE_STRAVA_CLIENT_SECRET: 's' })).toContain(
        'VITE_TOKEN_EXCHANGE_URL',
      );
      expect(bundledSecretProblem(mode, { VITE_STRAVA_CLIENT_SECRET: '' })).toBeNull();
    }
    expect(bundledSecretProblem('sandbox', { VITE_STRAVA_CLIENT_SECRET: 's' })).toBeNull();
  });

  it.each([[[]], [['--mode', 'staging']]])(
    'stops a build (%j) that has one, pointing at the token exchange',
    async (mode) => {
      const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        // A failed or killed child resolves the promise too, with its exit code, which is null
        // after the time-out; the stderr check then tells a refusal from a hang.
        const child = execFile(
          process.execPath,
          [
            `${root}node_modules/vite/bin/vite.js`,
            'build',
            ...mode,
            '--outDir',
            '/nonexistent/kelvaro-never-written',
          ],
          {
            cwd: root,
            env: { ...process.env, VITE_STRAVA_CLIENT_SECRET: 'bundled-secret' },
            timeout: 60_000,
          },
          (err, _out, stderr) => resolve({ code: err ? child.exitCode : 0, stderr }),
        );
      });
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain('set VITE_TOKEN_EXCHANGE_URL to the token exchange service');
    },
    60_000,
  );
});
