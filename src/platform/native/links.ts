import type { ExternalLinks } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/**
 * Opens addresses outside the app (browser, store, mail, other apps' schemes) through the
 * system. Whether an app is installed is asked by its package name on Android and by its link
 * scheme on iOS, which is what the app launcher's test takes on each; the apps asked about are
 * declared in the Android manifest's queries and iOS's LSApplicationQueriesSchemes.
 */
export class NativeLinks implements ExternalLinks {
  constructor(private readonly launcher: NativePlugins['appLauncher']) {}

  async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`Could not open ${url}`);
  }
  async isAppInstalled(key: string): Promise<boolean> {
    return (await this.launcher.canOpenUrl({ url: key }).catch(() => ({ value: false }))).value;
  }
}
