// Vite's development server in the sandbox's mode on loopback, as `npm start` and the browser
// tests run it.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Starts the server on `port` (0: a free one); its output comes on the child's stdout. */
export function spawnViteDev(
  port: number | string,
  env: NodeJS.ProcessEnv,
): ChildProcessByStdio<null, Readable, null> {
  return spawn(
    process.execPath,
    [
      join('node_modules', 'vite', 'bin', 'vite.js'),
      '--mode',
      'sandbox',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
    ],
    { env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
}

/** The address Vite prints once it listens ("http://127.0.0.1:5173", no slash), or null. */
export function listeningAddress(chunk: Buffer | string): string | null {
  // Vite colours the port; the address is read without the colour codes.
  // eslint-disable-next-line no-control-regex
  const text = chunk.toString().replace(/\u001b\[[0-9;]*m/g, '');
  return /(http:\/\/127\.0\.0\.1:\d+)\//.exec(text)?.[1] ?? null;
}
