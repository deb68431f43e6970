// Start-up and the battery watch on the real core, composed on the memory platform.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { LANGUAGE_STORE_KEY } from '../text/i18n/index.ts';
import { runFor } from '../voice/testHarness.ts';
import { BatteryService } from './BatteryService.ts';
import { compose } from './composition.ts';
import { loadConfig } from './config.ts';
import { EventBus } from '../base/EventBus.ts';
import type { Navigator } from './UIService.ts';
import { ROUTES } from './start/routes.ts';

/**
 * setup runs before compose, so a stored value, device language or replaced platform method is in
 * place when the core is built. Each call makes its own platform, so tests share no state.
 */
function app(setup: (p: MemoryPlatform) => void = () => undefined) {
  const platform = createMemoryPlatform();
  setup(platform);
  const visited: string[] = [];
  // The last visited entry doubles as the current screen, so a test can move the rider by pushing
  // a route onto visited.
  const navigator: Navigator = {
    current: () => visited.at(-1) ?? null,
    go: (name) => void visited.push(name),
  };
  // Errors passed to onError are dropped here; tests look for failures in core.errorLog instead.
  const core = compose(loadConfig({}), platform, { navigator, onError: () => undefined });
  const spoken = () => platform.speech.spoken.map((s) => s.text);
  return { platform, core, visited, spoken };
}

describe('start-up', () => {
  it('on a first start follows the device language: catalog, number format and voice', async () => {
    const { platform, core, visited } = app((p) => (p.device.language = 'it-IT'));
    await core.appStart.ready();
    // Awaited apart from ready(), which can resolve before the device has answered with its
    // language.
    await core.startup.languageDetected;
    expect(platform.syncStore.getItem(LANGUAGE_STORE_KEY)).toBe('it');
    expect(core.catalog.current()).toBe('it');
    expect(core.catalog.numberFormatLanguage()).toBe('it');
    expect(core.tts.locale).toBe('it-IT');
    expect(core.tts.ready).toBe(true);
    expect(platform.background).toMatchObject({
      enabled: true,
      notice: { title: 'Just ride!', text: 'Kelvaro is running in the background.' },
    });
    expect(visited).toEqual([ROUTES.login]);
  });

  // Columns after the name: stored language, device language, then the expected catalog language,
  // number format and voice. In the second row the catalog stays on 'de' while numbers and voice
  // fall back to English.
  it.each([
    ['a stored choice: no question, its number format', 'it', 'fr-FR', 'it', 'it', 'it-IT'],
    ['a language without a table: English texts and voice', null, 'de-DE', 'de', 'en', 'en-US'],
  ])('%s', async (_case, stored, device, current, numbers, locale) => {
    const { core } = app((p) => {
      p.device.language = device;
      if (stored) p.syncStore.setItem(LANGUAGE_STORE_KEY, stored);
    });
    await core.appStart.ready();
    await core.startup.languageDetected;
    expect([core.catalog.current(), core.catalog.numberFormatLanguage(), core.tts.locale]).toEqual([
      current,
      numbers,
      locale,
    ]);
  });

  it('does not wait for a language answer that never comes', async () => {
    // This promise never settles, so the test finishes only if ready() does not depend on the
    // answer.
    const { core, visited } = app((p) => (p.device.languageTag = () => new Promise(() => undefined)));
    await core.appStart.ready();
    expect(visited).toEqual([ROUTES.login]);
    expect(core.tts.locale).toBe('en-US');
  });

  it('goes on in English when the language or background service fails, and logs both', async () => {
    const { platform, core, visited } = app((p) => {
      p.device.languageTag = () => Promise.reject(new Error('no language service'));
      // The code property set on the error is what the log line below shows as "(code 7)".
      p.background.enable = () => Promise.reject(Object.assign(new Error('denied'), { code: 7 }));
    });
    await core.appStart.ready();
    // ready() does not wait for the language answer, so pending failures get a turn to reach the
    // log before it is read.
    await runFor(platform, 0);
    expect(core.catalog.current()).toBeNull();
    expect(core.tts.locale).toBe('en-US');
    expect(visited).toEqual([ROUTES.login]);
    const log = core.errorLog.entries.map((e) => e.message);
    expect(log).toContain('Background execution failed: denied (code 7)');
    expect(log.some((m) => m.includes('no language service'))).toBe(true);
  });
});

describe('the saved screen', () => {
  it('reopens no live-ride screen for a rider who is not logged in, but keeps the chosen tab', async () => {
    const first = app();
    await first.core.appStart.ready();
    // Makes the timer the current screen without any navigation by the core; pause() then has to
    // come before the stored data is copied.
    first.visited.push(ROUTES.timer);
    first.core.uiService.ui.segmentTabs.selected = 'completed';
    first.platform.lifecycle.pause();

    const second = app((p) => {
      // Only the sync store is carried over, so the second start has the saved screen but no
      // login.
      for (const [k, v] of first.platform.syncStore.data) p.syncStore.setItem(k, v);
    });
    await second.core.appStart.ready();
    // The whole list is compared, so even a brief visit to the timer before the login screen would
    // fail.
    expect(second.visited).toEqual([ROUTES.login]);
    expect(second.core.uiService.ui.segmentTabs.selected).toBe('completed');
    expect(second.core.errorLog.entries).toEqual([]);
  });
});

describe('the battery monitor', () => {
  // The first reading only sets the starting state, and 20 itself counts as low. For 15, 25, 30,
  // 20, 20, 10: 15 is silent, 25 raises BatteryOK, 30 nothing, the first 20 BatteryLow, and the
  // rest nothing.
  it.each([
    ['falling to 20 is low', [25, 21, 20], ['BatteryLow']],
    ['rising to 21 is okay', [20, 21], ['BatteryOK']],
    ['a low first reading raises nothing', [19, 18], []],
    ['a low start, then a charge, then a fall', [15, 25, 30, 20, 20, 10], ['BatteryOK', 'BatteryLow']],
    ['every crossing counts', [50, 20, 50, 5, 100], ['BatteryLow', 'BatteryOK', 'BatteryLow', 'BatteryOK']],
    ['readings without a level are passed over', [50, Number.NaN, 10], ['BatteryLow']],
  ])('%s', (_case, levels, events) => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on('BatteryLow', () => heard.push('BatteryLow'));
    bus.on('BatteryOK', () => heard.push('BatteryOK'));
    const battery = new BatteryService(bus, 20);
    for (const level of levels) battery.onReading({ level, isPlugged: false });
    expect(heard).toEqual(events);
  });

  it('stops positioning and the loop on a low battery, says so, and starts both again', async () => {
    const { platform, core, spoken } = app();
    await core.appStart.ready();
    core.controller.enterCurrentActivity();
    await runFor(platform, 1500);
    expect(platform.geolocation.watching).toBe(true);

    // A first reading raises nothing, so 60 is needed before 20 can count as a fall.
    platform.battery.emit({ level: 60, isPlugged: false });
    platform.battery.emit({ level: 20, isPlugged: false });
    // Checked with no await after emit: positioning and the loop must stop within the call itself.
    expect(platform.geolocation.watching).toBe(false);
    expect(core.controller.running).toBe(false);
    const ticks = core.controller.ticks;
    await runFor(platform, 10_000);
    expect(core.controller.ticks).toBe(ticks);
    expect(spoken()).toEqual(['Battery level is low. Kelvaro will suspend all operations.']);

    // 21 is the lowest whole level that ends the low state. Unlike the stop, the restart is given
    // virtual time before it is checked.
    platform.battery.emit({ level: 21, isPlugged: true });
    await runFor(platform, 5000);
    expect(platform.geolocation.watching).toBe(true);
    expect(core.controller.running).toBe(true);
    expect(core.controller.ticks).toBeGreaterThan(ticks);
    expect(spoken().at(-1)).toBe('Battery level is okay. Kelvaro will operate normally.');
  });

  it('stays silent about the battery when the voice is disabled in the stored settings', async () => {
    const { platform, core, spoken } = app((p) => p.syncStore.setItem('disable-voice', 'true'));
    await core.appStart.ready();
    platform.battery.emit({ level: 60, isPlugged: false });
    platform.battery.emit({ level: 10, isPlugged: false });
    // The same 10 seconds after which the warning had been spoken in the test above.
    await runFor(platform, 10_000);
    expect(spoken()).toEqual([]);
    // Shows that the readings did arrive, so the silence comes from the setting.
    expect(core.battery.info?.level).toBe(10);
  });
});
