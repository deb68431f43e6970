// The browser for the browser tests and the screen benchmark, found as a Node project finds one:
// CHROMIUM_PATH, else the system's chromium on PATH, else the Chromium that npm installed inside
// @sparticuz/chromium (a brotli'd headless shell with its own NSS libraries and fonts), unpacked
// once into node_modules/.cache.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];
const SYSTEM_FONTS = '/etc/fonts/fonts.conf';

export interface ChromiumFound {
  executablePath: string;
  /** Variables the browser needs on top of the process's own (bundled libraries and fonts). */
  env: Record<string, string>;
  source: 'CHROMIUM_PATH' | 'PATH' | 'npm';
}

/** The system's browser: CHROMIUM_PATH, then the usual names on PATH. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): ChromiumFound | null {
  if (env.CHROMIUM_PATH) return { executablePath: env.CHROMIUM_PATH, env: {}, source: 'CHROMIUM_PATH' };
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return { executablePath: file, env: {}, source: 'PATH' };
      } catch {
        // not here
      }
    }
  }
  return null;
}

export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumFound> {
  return systemChromium(env) ?? (await packagedChromium());
}

export async function launchChromium(): Promise<Browser> {
  const found = await findChromium();
  const args = ['--disable-gpu', '--disable-dev-shm-usage'];
  // The sandbox of chromium cannot run as root; only then is it switched off.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const env = Object.keys(found.env).length ? { ...stringEnv(process.env), ...found.env } : undefined;
  return chromium.launch({ executablePath: found.executablePath, headless: true, args, env });
}

function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined));
}

/** The npm-installed headless shell, unpacked on first use into a directory of its version. */
async function packagedChromium(): Promise<ChromiumFound> {
  const pkgRoot = packageRoot();
  const version = (JSON.parse(readFileSync(join(pkgRoot, 'package.json'), 'utf8')) as { version: string })
    .version;
  const home = join(pkgRoot, '..', '..', '.cache', `kelvaro-chromium-${version}`);
  if (!existsSync(join(home, 'chromium'))) await unpackInto(home);
  return { executablePath: join(home, 'chromium'), env: bundledEnv(home), source: 'npm' };
}

function packageRoot(): string {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  } catch {
    throw new Error('No chromium found: run npm install, install chromium, or set CHROMIUM_PATH');
  }
  return join(dirname(entry), '..', '..');
}

/**
 * The package unpacks into os.tmpdir(), and its NSS libraries only where it believes it runs on
 * Amazon Linux; both are read when the call starts. Unpacking into a private staging directory that
 * is then renamed keeps concurrent runs from starting a half-written binary.
 */
async function unpackInto(home: string): Promise<void> {
  const { default: Chromium } = await import('@sparticuz/chromium');
  mkdirSync(dirname(home), { recursive: true });
  const staging = mkdtempSync(`${home}.part-`);
  const saved = { TMPDIR: process.env.TMPDIR, AWS_LAMBDA_JS_RUNTIME: process.env.AWS_LAMBDA_JS_RUNTIME };
  process.env.TMPDIR = staging;
  process.env.AWS_LAMBDA_JS_RUNTIME = 'nodejs20.x';
  let unpacked: Promise<string>;
  try {
    unpacked = Chromium.executablePath();
  } finally {
    restore(saved);
  }
  try {
    await unpacked;
    writeFileSync(join(staging, 'fonts.conf'), fontsConf(home));
    renameSync(staging, home);
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    // Another run may have finished first; its copy is as good as ours.
    if (!existsSync(join(home, 'chromium'))) throw err;
  }
}

function restore(saved: Record<string, string | undefined>): void {
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
}

function fontsConf(home: string): string {
  return `<?xml version="1.0"?>\n<fontconfig>\n  <dir>${join(home, 'fonts')}</dir>\n  <dir>/usr/share/fonts</dir>\n  <cachedir>${join(home, 'fonts-cache')}</cachedir>\n</fontconfig>\n`;
}

/** The package's own NSS libraries, and its fonts where the machine has no font configuration. */
function bundledEnv(home: string): Record<string, string> {
  const libs = join(home, 'al2023', 'lib');
  const env: Record<string, string> = {
    LD_LIBRARY_PATH: [libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter),
  };
  if (!existsSync(SYSTEM_FONTS)) env.FONTCONFIG_FILE = join(home, 'fonts.conf');
  return env;
}
