/*
 * Exercises the small native adapters over fake plugins, along with listener removal, the system
 * clock and the shell helpers. The adapter cases build their own fakes, pass them to the
 * constructor, then play the phone's side through the fake and compare what the adapter made of
 * it. Cases share no state beyond the settle() helper; the clock case swaps the global timers and
 * puts them back itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemClock } from './clock.ts';
import { authRedirectFor, isNativeShell } from './shell.ts';
import { PlatformUnavailableError } from '../types.ts';
import { NativeDevice } from './device.ts';
import { FakeApp, FakeAppLauncher, FakeDevice, FakeKeepAwake, FakeNetwork, FakeTts } from './fakePlugins.ts';
import { NativeKeepAwake } from './keepAwake.ts';
import { NativeLifecycle } from './lifecycle.ts';
import { NativeLinks } from './links.ts';
import { listen } from './listen.ts';
import { NativeNetwork } from './network.ts';
import { NativeSpeech } from './speech.ts';

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so awaiting this
 * lets plugin handles arrive and removals finish before the next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NativeDevice', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'web'],
  ] as const)('names platform %s as %s, with the app version from the app plugin', async (platform, name) => {
    const device = new FakeDevice();
    // Only the device's part is varied; the expected 1.2.3 is the version held by FakeApp.
    device.info = { platform, osVersion: '9.3', model: 'm' };
    expect(await new NativeDevice(device, new FakeApp()).info()).toEqual({
      platform: name,
      osVersion: '9.3',
      appVersion: '1.2.3',
      model: 'm',
    });
  });
});

describe('NativeSpeech', () => {
  it('settles when the engine has spoken or failed, speaking on in the background without cutting off', async () => {
    const tts = new FakeTts();
    const speech = new NativeSpeech(tts);
    let done = false;
    // Not awaited yet, because the fake keeps the promise pending until finish() resolves it.
    const first = speech
      .speak({ text: 'GPS signal found.', locale: 'it-IT', rate: 1.2 })
      .then(() => (done = true));
    // Gives a promise that resolves too early the time to set `done`, so that the false below
    // proves something.
    await settle();
    expect(done).toBe(false);
    tts.finish();
    await first;
    expect(tts.spoken[0]).toEqual({
      text: 'GPS signal found.',
      lang: 'it-IT',
      rate: 1.2,
      category: 'playback',
      queueStrategy: 1,
    });
    // finish() took the first utterance off the fake's queue, so fail() rejects this one.
    const second = speech.speak({ text: 'x', locale: 'en-US', rate: 1 });
    tts.fail('no voice');
    await expect(second).rejects.toThrow('no voice');
  });
});

describe('NativeKeepAwake', () => {
  it('fails with PlatformUnavailableError where the screen cannot be kept on', async () => {
    const plugin = new FakeKeepAwake();
    plugin.supported = false;
    const keep = new NativeKeepAwake(plugin);
    await expect(keep.keepAwake()).rejects.toBeInstanceOf(PlatformUnavailableError);
    // Releasing must resolve even where the screen could never be held; only keepAwake() reports
    // the missing support.
    await keep.allowSleep();
    expect(plugin.awake).toBe(false);
  });
});

describe('NativeLinks', () => {
  it('asks the launcher by key and opens through it, failing when nothing can open the address', async () => {
    const launcher = new FakeAppLauncher();
    // The fake matches the whole key, so a package name and a URL scheme are looked up in the same
    // way.
    launcher.installed.add('com.twitter.android');
    const links = new NativeLinks(launcher);
    expect(await links.isAppInstalled('com.twitter.android')).toBe(true);
    expect(await links.isAppInstalled('fb://')).toBe(false);
    await links.open('market://details?id=app.kelvaro');
    expect(launcher.opened).toEqual(['market://details?id=app.kelvaro']);
    // Replaced on this instance because the fake's own openUrl reports success for every address.
    // The plugin call resolves here, so the adapter has to turn completed: false into an error.
    launcher.openUrl = async () => ({ completed: false });
    await expect(links.open('gplus://x')).rejects.toThrow('Could not open gplus://x');
  });
});

describe('listeners', () => {
  it('unsubscribing before the plugin handle arrived still removes it', async () => {
    let removed = 0;
    // The `!` is needed because the compiler cannot tell that the Promise executor runs at once
    // and assigns this.
    let resolve!: (h: { remove: () => Promise<void> }) => void;
    const off = listen(new Promise((r) => (resolve = r)));
    // Both calls come before the handle exists, so the removal has to be remembered until it
    // arrives. The second call must not add another one, hence the count of 1.
    off();
    off();
    resolve({ remove: async () => void removed++ });
    await settle();
    expect(removed).toBe(1);
  });

  it('network, pause and resume listeners get the events until unsubscribed', async () => {
    const net = new FakeNetwork();
    const app = new FakeApp();
    const network = new NativeNetwork(net);
    const lifecycle = new NativeLifecycle(app);
    const seen: string[] = [];
    const offNet = network.onChange((s) => seen.push(`${s.connected}:${s.connectionType}`));
    const offPause = lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    lifecycle.onBackButton((canGoBack) => seen.push(`back:${canGoBack}`));
    // Lets the handles arrive first, so the unsubscribing below takes the ordinary path, unlike
    // the case above.
    await settle();
    net.set({ connected: false, connectionType: 'none' });
    app.events.emit('pause');
    app.events.emit('resume');
    app.events.emit('backButton', { canGoBack: true });
    offNet();
    offPause();
    await settle();
    net.set({ connected: true, connectionType: 'wifi' });
    app.events.emit('pause');
    expect(seen).toEqual(['false:none', 'pause', 'resume', 'back:true']);
    // The status is asked of the plugin, so it shows the change that the removed listener no
    // longer saw.
    expect(await network.status()).toEqual({ connected: true, connectionType: 'wifi' });
  });
});

describe('SystemClock', () => {
  it('runs the web view timers and tolerates clearing nothing', async () => {
    // Fake timers also replace Date; starting at 1000 ms makes now() predictable.
    vi.useFakeTimers({ now: 1_000 });
    try {
      const clock = new SystemClock();
      const fired: string[] = [];
      clock.setTimeout(() => fired.push('t'), 50);
      const gone = clock.setTimeout(() => fired.push('never'), 60);
      clock.clearTimeout(gone);
      clock.clearTimeout(undefined);
      const every = clock.setInterval(() => fired.push('i'), 40);
      // The interval fires at 40 and 80 ms and the timeout at 50 ms, giving i, t, i; the cancelled
      // 60 ms timeout adds nothing. The next 100 ms pass with the interval cleared and bring now()
      // to 1000 + 200 = 1200.
      vi.advanceTimersByTime(100);
      clock.clearInterval(every);
      vi.advanceTimersByTime(100);
      expect(fired).toEqual(['i', 't', 'i']);
      expect(clock.now()).toBe(1_200);
    } finally {
      // Done in finally so that a failed assertion cannot leave fake timers installed, under which
      // a later settle() would never resolve.
      vi.useRealTimers();
    }
  });
});

describe('shell helpers', () => {
  it('tells the native shell by its bridge', () => {
    expect(isNativeShell({})).toBe(false);
    // The bridge object alone does not count; its answer decides.
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
  });

  it('signs in through the mobile page and the app redirect where the browser needs them', () => {
    expect(authRedirectFor({}, 'https://auth.example/oauth/')).toBeNull();
    // The path replaces the /oauth/ of the base address instead of being appended, so that part
    // does not appear twice.
    expect(
      authRedirectFor(
        { redirectUri: 'app.kelvaro://localhost/auth_callback', authorizePath: '/oauth/mobile/authorize' },
        'https://auth.example/oauth/',
      ),
    ).toEqual({
      redirectUri: 'app.kelvaro://localhost/auth_callback',
      authorizeUrl: 'https://auth.example/oauth/mobile/authorize',
    });
  });
});
