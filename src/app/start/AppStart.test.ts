// The app's start-up as the phone runs it (startApp over the headless screens), against the
// sandbox on loopback: the first screen, the ride's start, the login, and a failed navigation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxPost } from '../../../sandbox/client.ts';
import type { RunningSandbox } from '../../../sandbox/server.ts';
import { lineRide, lineSegments, startTestSandbox } from '../../../sandbox/testFixture.ts';
import { startOnSandbox } from '../../../testing/appOnSandbox.ts';
import type { CountingHttp } from '../../../testing/CountingHttp.ts';
import { driveTo, settle } from '../../../testing/drive.ts';
import { answerConsent } from '../../../testing/sandboxKit.ts';
import {
  MemoryAsyncStore,
  MemorySecureStore,
  MemorySyncStore,
  ScriptedGeolocation,
  VirtualClock,
} from '../../platform/memory/index.ts';
import { ROUTES } from './routes.ts';

/**
 * Segment k of the line has the id 700 + k and runs from second 80 k to 80 k + 60 of the ride,
 * which is what the times in the tests below are picked by.
 */
const ride = lineRide(1000);
const T0 = Date.UTC(2026, 5, 1, 8);
let clock = new VirtualClock(T0);
let sb: RunningSandbox;

beforeAll(async () => {
  // The arrow reads the variable on each call, so the service follows the clock that beforeEach
  // puts in place; a method bound to the first clock would stay on the old time.
  sb = await startTestSandbox({ rides: [ride], segments: lineSegments(ride), now: () => clock.now() });
});
afterAll(() => sb.close());
// Each test rides the same window from T0 again: it starts on fresh counters of the application,
// since the app reads the service's usage as every rider's and the tests before would have spent it.
beforeEach(async () => {
  clock = new VirtualClock(T0);
  await sandboxPost(sb.url, '/__sandbox/reset', {});
});

const starredAsked = (http: CountingHttp) =>
  http.records.filter((r) => r.path.endsWith('/segments/starred')).length;

interface Stores {
  syncStore: MemorySyncStore;
  asyncStore: MemoryAsyncStore;
  secureStore: MemorySecureStore;
}

/**
 * A function, so that each launch has stores of its own; only a test of a restart hands the first
 * run's stores on.
 */
const freshStores = (): Stores => ({
  syncStore: new MemorySyncStore(),
  asyncStore: new MemoryAsyncStore(),
  secureStore: new MemorySecureStore(),
});

/** The app started on the stores, riding the line from 5 s on; `loggedIn` stores a login first. */
async function launch(loggedIn: boolean, stores: Stores = freshStores()) {
  const geolocation = new ScriptedGeolocation(clock, ride, { startAt: T0 + 5000 });
  // A null token stores nothing, so a login already in the given stores still counts. Tick errors
  // land in the error log, where the tests that expect no entries would find them.
  const app = await startOnSandbox({
    sandbox: sb,
    clock,
    platform: { ...stores, geolocation },
    token: loggedIn ? {} : null,
    compose: { onError: (e) => void app.core.errorLog.write(`tick: ${String(e)}`) },
  });
  await settle(app.http);
  return { ...app, stores };
}

describe('the start-up', () => {
  it('on a first start, logged out: the login screen, the loop stopped, nothing asked of the service', async () => {
    const { core, screens, http, platform } = await launch(false);
    expect([screens.visited, screens.shown, core.controller.running]).toEqual([[ROUTES.login], true, false]);
    expect(http.records).toEqual([]);
    // _route switches the background on before it looks at the login.
    expect(platform.background.enabled).toBe(true);
    expect(core.errorLog.entries).toEqual([]);
  });

  it('logged in: the ride starts on the approaching list, signed, and the loop runs with that entry', async () => {
    const { core, screens, http } = await launch(true);
    expect([screens.visited, core.controller.running]).toEqual([[ROUTES.approaching], true]);
    expect(starredAsked(http)).toBe(1);
    // A 401, the usual answer to a request without a valid token, would fail here.
    expect(http.records.every((r) => r.status === 200 || r.status === 402 || r.status === 403)).toBe(true);
    // T0 + 240 s is second 235 of the ride: the third segment ended at 220 and the fourth starts
    // at 240.
    await driveTo(T0 + 3 * 80_000, clock, http);
    expect(core.tracker.completed_segments().map((c) => c.id)).toEqual([700, 701, 702]);
    expect(core.errorLog.entries).toEqual([]);
  });

  it('after a login on the login screen: the ride starts afresh and opens on the approaching list', async () => {
    const { core, screens, http, platform } = await launch(false);
    // The login screen's login: the service's consent page, then the start-up's sequence.
    const login = core.auth.login();
    // login() is still pending, as it needs the consent given below; this waits on real timers, at
    // most 100 times 5 ms, for its browser session.
    for (let i = 0; i < 100 && !platform.authBrowser.session; i++) await new Promise((r) => setTimeout(r, 5));
    platform.authBrowser.session!.load(await answerConsent(platform.authBrowser.opened[0]!, 'authorize'));
    await login;
    expect(starredAsked(http)).toBe(0);
    // afterLogin runs before goRoot, so the token is set and the position and engine are reset by
    // the time the new screen starts the loop.
    screens.goRoot(core.appStart.afterLogin());
    await settle(http);
    expect([screens.visited, core.controller.running]).toEqual([[ROUTES.login, ROUTES.approaching], true]);
    expect(starredAsked(http)).toBe(1);
  });

  it("a ride started again mid-segment from the settings: the old ride's reports cancelled, the screen stays", async () => {
    const { core, screens, http, platform } = await launch(true);
    // Second 30 of the ride is half-way through segment 700.
    await driveTo(T0 + 5000 + 30_000, clock, http);
    expect(core.tracker.transiting_segments().map((t) => t.id)).toEqual([700]);
    expect([...core.tts.updateTimeouts.keys()]).toEqual([700]);
    screens.go(ROUTES.settings);
    expect(core.controller.running).toBe(false);
    const said = platform.speech.spoken.length;

    core.appStart.startRide();
    expect(core.tts.updateTimeouts.size).toBe(0);
    await settle(http);
    await driveTo(clock.now() + 300_000, clock, http);
    expect(platform.speech.spoken.slice(said)).toEqual([]);
    // startRide does not navigate, so the settings stay and the loop stays stopped; the 2 is one
    // starred request for each ride started.
    expect([screens.current(), core.controller.running, starredAsked(http)]).toEqual([
      ROUTES.settings,
      false,
      2,
    ]);
  });

  it('runs the route hooks on the headless screens: the settings stop the loop, the login screen logs out', async () => {
    const { core, screens, http } = await launch(true);
    screens.go(ROUTES.settings);
    expect(core.controller.running).toBe(false);
    // This is a frame: shownScreen goes through it to the chosen tab, here the approaching list.
    screens.go(ROUTES.segments);
    expect([screens.current(), core.controller.running]).toEqual([ROUTES.approaching, true]);
    screens.goRoot(ROUTES.login);
    await settle(http);
    expect([core.controller.running, core.auth.authenticated()]).toEqual([false, false]);
  });

  it('logs a saved screen that no longer opens, with its route, and goes on on the first screen', async () => {
    const first = await launch(true);
    // The pause makes the lifetime service save its state, which the next launch restores.
    first.platform.lifecycle.pause();
    first.core.controller.stopLoop();
    const { syncStore } = first.stores;
    const [key, saved] = [...syncStore.data].find(([k]) => k.includes('UIService'))!;
    // A screen of an older build.
    syncStore.setItem(key, saved.replace(ROUTES.approaching, 'app.current_activity.gone'));

    // No login is added: the one the first run left in the stores opens the ride.
    const second = await launch(false, first.stores);
    expect(second.core.errorLog.entries.map((e) => e.message)).toEqual([
      'Navigation to app.current_activity.gone failed: No screen is named "app.current_activity.gone"',
    ]);
    // _route opens the first screen before restoreState tries the saved one, so the failure leaves
    // the list shown and the loop running.
    expect([second.screens.visited, second.screens.shown, second.core.controller.running]).toEqual([
      [ROUTES.approaching],
      true,
      true,
    ]);
  });
});
