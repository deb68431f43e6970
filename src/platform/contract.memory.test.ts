/*
 * Runs the shared contract suite over the in-memory platform, whose own parts also serve as the
 * controls of its outside world. The hooks in `world` drive or read the same instance the case is
 * testing, so nothing needs translating except the error kind. No `restart` is offered here.
 */
import { describePlatformContract, settle } from './contract.ts';
import { createMemoryPlatform } from './memory/index.ts';

describePlatformContract('memory', async () => {
  const platform = createMemoryPlatform();
  return {
    platform,
    sendsHttp: false, // the memory platform is handed its HTTP client
    advance: async (ms) => {
      platform.clock.advance(ms);
      await settle();
    },
    world: {
      ready: () => platform.lifecycle.ready(),
      fix: (fix) => platform.geolocation.emit(fix),
      geoError: (kind) => platform.geolocation.fail({ code: kind === 'denied' ? 1 : 2, message: kind }),
      battery: async (reading) => platform.battery.emit(reading),
      network: (status) => platform.network.set(status),
      pause: () => platform.lifecycle.pause(),
      resume: () => platform.lifecycle.resume(),
      spoken: () => platform.speech.spoken,
      endSpeech: async () => {
        // Speech ends here through time passing on the virtual clock, not through a direct call,
        // so ending an utterance also moves timers on by 1,500 ms.
        platform.clock.advance(1_500);
        await settle();
      },
      failNextSpeech: () => (platform.speech.failNext = true),
      browserOpened: () => platform.authBrowser.opened,
      browseTo: (url) => platform.authBrowser.session?.load(url),
      dismissBrowser: () => platform.authBrowser.session?.closeByUser(),
      linksOpened: () => platform.links.opened,
      installApp: (key) => platform.links.installed.add(key),
      awake: () => platform.keepAwake.awake,
    },
  };
});
