// The app as a phone starts it, on the memory platform and a virtual clock against a sandbox: the
// app's own start-up over headless screens. The replay and the benchmarks run the app this way, so
// their figures come from the start-up the rider's phone runs.
import { storeReadyToken } from '../sandbox/client.ts';
import { startApp } from '../src/app/start/startApp.ts';
import type { ManualLifecycle } from '../src/platform/memory/index.ts';
import type { Platform } from '../src/platform/types.ts';
import { sandboxParts, type CoreOnSandbox, type CoreOnSandboxOptions } from './coreOnSandbox.ts';
import { HeadlessScreens } from './headlessScreens.ts';

export interface AppOnSandboxOptions<P extends Partial<Platform>> extends Omit<
  CoreOnSandboxOptions<P>,
  'compose'
> {
  /**
   * The ready token stored before the start, as a login in an earlier run leaves it (a scope, a
   * lifetime in `expires_in`); default a full one; null for a phone nobody is logged in on.
   */
  token?: object | null;
  compose?: Parameters<typeof startApp>[3];
}

export interface AppOnSandbox<P extends Partial<Platform>> extends CoreOnSandbox<P> {
  screens: HeadlessScreens;
}

/** Starts the app through `startApp` and resolves once its first screen is shown. */
export async function startOnSandbox<P extends Partial<Platform> = object>(
  o: AppOnSandboxOptions<P>,
): Promise<AppOnSandbox<P>> {
  const parts = sandboxParts(o);
  const platform = parts.platform as Platform;
  if (o.token !== null) await storeReadyToken(parts.url, platform.secureStore, o.token ?? {});
  const screens = new HeadlessScreens();
  const started = startApp(parts.config, platform, screens, o.compose);
  // The platform reports that it is ready once the screens wait for it, as a phone's does after
  // loading the app.
  await Promise.race([screens.built, started]);
  (platform.lifecycle as ManualLifecycle).ready();
  return { ...parts, core: await started, screens };
}
