/*
 * Compares the committed Android and iOS projects with the TypeScript configuration and
 * package.json. The first group reads files as text and looks for the redirect scheme, the plugin
 * lists and the permissions. The second runs the real Capacitor CLI on a temporary copy and
 * expects its generated files to equal the committed ones, so it needs node_modules to be
 * installed.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config.ts';
import { APP_SCHEME, DEFAULT_AUTH_REDIRECT } from './index.ts';

// The generated Android and iOS projects are committed; these checks catch a plugin added to
// package.json without `npx cap sync`, or a redirect scheme that one of the projects lost.

const root = new URL('../../../', import.meta.url);
/**
 * Paths are resolved against the repository root, so the tests do not depend on the working
 * directory.
 */
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const PLATFORM_PACKAGES = new Set([
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/cli',
]);
/**
 * Only dependencies are read, so a plugin listed under devDependencies would be missing here.
 * Sorting lets the lists be compared with toEqual, which minds the order.
 */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => /capacitor/.test(name) && !PLATFORM_PACKAGES.has(name))
  .sort();

describe('native projects', () => {
  it('the redirect uses the scheme both projects register', () => {
    expect(DEFAULT_AUTH_REDIRECT.redirectUri.startsWith(`${APP_SCHEME}://`)).toBe(true);
    expect(config.appId).toBe(APP_SCHEME);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="custom_url_scheme">${APP_SCHEME}</string>`,
    );
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:scheme="@string/custom_url_scheme"');
    expect(manifest).toContain(
      `android:pathPrefix="${new URL(DEFAULT_AUTH_REDIRECT.redirectUri.replace(APP_SCHEME, 'http')).pathname}"`,
    );
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${APP_SCHEME}</string>`),
    );
  });

  it('both projects include exactly the plugins that package.json lists', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const android = [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
      .map((m) => m[1])
      .sort();
    const podfile = read('ios/App/Podfile');
    const ios = [...podfile.matchAll(/:path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)]
      .map((m) => m[1])
      .filter((p) => p !== '@capacitor/ios')
      .sort();
    expect(android).toEqual(plugins);
    expect(ios).toEqual(plugins);
  });

  it('declares the permissions positioning in the background needs on both phones', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The closing quote in the expected text makes the whole name match, so a longer permission
    // with the same beginning does not pass.
    for (const p of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ])
      expect(manifest).toContain(`android.permission.${p}"`);
    expect(manifest).toContain('android.intent.action.TTS_SERVICE');
    const plist = read('ios/App/App/Info.plist');
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])
      expect(plist).toContain(`<key>${key}</key>`);
    // The pattern wants location as the first entry of the array; another mode placed before it
    // fails the test.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
  });
});

describe('cap sync', () => {
  it('succeeds on a copy of the projects with a fresh web build, and leaves the committed files as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvaro-cap-'));
    try {
      const here = fileURLToPath(root);
      // Sync rewrites files inside the projects, so it gets copies; node_modules is linked because
      // copying it would be slow.
      for (const item of ['android', 'ios', 'capacitor.config.ts', 'package.json'])
        cpSync(join(here, item), join(dir, item), { recursive: true });
      symlinkSync(join(here, 'node_modules'), join(dir, 'node_modules'), 'dir');
      mkdirSync(join(dir, 'dist'));
      // A minimal page stands for the web build. Its title is looked for later in the Android
      // assets, which proves that sync copied it.
      writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Kelvaro</title>');
      const cli = join(here, 'node_modules/@capacitor/cli/bin/capacitor');
      // A non-zero exit rejects the promise and fails the test before any file is compared.
      await promisify(execFile)(process.execPath, [cli, 'sync'], {
        cwd: dir,
        env: { ...process.env, CI: 'true' },
      });
      // The copy reaches node_modules through a link, which the CLI resolves: compare past that.
      const modules = realpathSync(join(here, 'node_modules'));
      for (const generated of [
        'android/capacitor.settings.gradle',
        'android/app/capacitor.build.gradle',
        'ios/App/Podfile',
      ]) {
        // Path prefixes differ between the copy and the repository, so each is computed from the
        // generated file's own folder. For ios/App/Podfile the committed form is
        // ../../node_modules.
        const from = dirname(join(dir, generated));
        const text = readFileSync(join(dir, generated), 'utf8').replaceAll(
          relative(from, modules),
          relative(dirname(join(here, generated)), join(here, 'node_modules')),
        );
        expect(text, generated).toBe(read(generated));
      }
      expect(readFileSync(join(dir, 'android/app/src/main/assets/public/index.html'), 'utf8')).toContain(
        'Kelvaro',
      );
    } finally {
      // Runs after a failure too. Recursive removal deletes the node_modules link itself and does
      // not follow it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
