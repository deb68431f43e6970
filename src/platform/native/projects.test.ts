import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config.ts';
import { APP_SCHEME, DEFAULT_AUTH_REDIRECT } from './index.ts';

// The generated Android and iOS projects are committed; these checks catch a plugin added to
// package.json without `npx cap sync`, or a redirect scheme that one of the projects lost.

const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const PLATFORM_PACKAGES = new Set([
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/cli',
]);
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
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
  });
});
