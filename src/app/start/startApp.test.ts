/*
 * Runs startApp on an in-memory platform with stub screens, checking the order of its steps and
 * that a silent device cannot hold it up. The stubs note their calls in local variables, which the
 * tests read afterwards. Neither test awaits startApp at once: it cannot resolve until the test
 * itself fires the ready notice.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { loadConfig } from '../config.ts';
import { ROUTES } from './routes.ts';
import { startApp, type Screens } from './startApp.ts';
import { DEVICE_READING_LIMIT_MS } from '../../base/timeLimit.ts';
import { runFor } from '../../voice/testHarness.ts';

describe('startApp', () => {
  it('builds the screens, waits for the ready notice, then shows them on the chosen route', async () => {
    const platform = createMemoryPlatform();
    const steps: string[] = [];
    let built = false;
    const screens: Screens = {
      dialogs: platform.dialogs,
      overlay: { show: () => undefined, hide: () => undefined },
      navigator: {
        current: () => null,
        // A navigation before build gets a different text, so a wrong order fails the comparison
        // of the steps.
        go: (name) => void steps.push(built ? `go ${name}` : `go ${name} before the screens`),
      },
      build: (core) => {
        built = true;
        steps.push(`build ${core.auth.authenticated() ? 'in' : 'out'}`);
      },
      show: async () => void steps.push('show'),
    };
    const started = startApp(loadConfig({}), platform, screens, { onError: () => undefined });
    // One turn of the event loop lets startApp read the login back and build the screens, up to
    // its wait for the notice.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(['build out']);
    platform.lifecycle.ready();
    await started;
    expect(steps).toEqual(['build out', `go ${ROUTES.login}`, 'show']);
    expect(platform.background.enabled).toBe(true);
  });

  it('shows the screens within the time limit when the device never answers its readings', async () => {
    const platform = createMemoryPlatform();
    const never = () => new Promise<never>(() => undefined);
    Object.assign(platform.device, { info: never, languageTag: never });
    Object.assign(platform.network, { status: never });
    // AppStart does not await the battery's watch, so its silence takes no share of the time
    // limits.
    Object.assign(platform.battery, { watch: never });
    let shown = false;
    const screens: Screens = {
      dialogs: platform.dialogs,
      overlay: { show: () => undefined, hide: () => undefined },
      navigator: { current: () => null, go: () => undefined },
      build: () => undefined,
      show: async () => void (shown = true),
    };
    const started = startApp(loadConfig({}), platform, screens, { onError: () => undefined });
    await runFor(platform, 0);
    platform.lifecycle.ready();
    // the voice's, the app's and the version's readings of the device, one after the other
    await runFor(platform, 3 * DEVICE_READING_LIMIT_MS);
    await started;
    expect(shown).toBe(true);
  });
});
