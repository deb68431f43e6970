/*
 * Checks how the app's records are filled from a memory platform, follow connectivity, and come
 * through a save and restore. For `AppService`, `setup` sets the starting connection and returns
 * the platform, a map stub that counts reloads, and the service. A test must await `platformReady`
 * before network notices reach the service, since that call subscribes to them. The `UIService`
 * tests need no platform and pass at most a navigation stub.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { Catalog } from '../text/i18n/index.ts';
import { AppService } from './AppService.ts';
import { UIService } from './UIService.ts';
import { ROUTES } from './start/routes.ts';

function setup(connected = true) {
  const p = createMemoryPlatform();
  p.network.current = { connected, connectionType: connected ? 'wifi' : 'none' };
  p.device.infoValue.platform = 'Android';
  const map = { loaded: true, reloads: 0, isLoaded: () => map.loaded, reload: () => void map.reloads++ };
  const catalog = new Catalog(p.syncStore);
  const languages = () => catalog.languages();
  // No clock is given, so the device and network queries are awaited without a time limit.
  const service = new AppService({ device: p.device, network: p.network, languages, map });
  return { p, map, service };
}

describe('AppService', () => {
  it('is unset before the platform is ready, then records platform, languages and connectivity', async () => {
    const { service } = setup();
    const app = service.app;
    expect(app).toEqual({ platform: null, paused: false, online: null, availableLanguages: [] });
    await service.platformReady();
    // The same object must be filled in place, because screens hold a reference to it.
    expect(service.app).toBe(app);
    expect(app.platform).toBe('Android');
    expect(app.online).toBe(true);
    expect(app.availableLanguages).toEqual([
      { key: 'en', label: 'English' },
      { key: 'it', label: 'Italiano' },
    ]);
  });

  it('follows connectivity notices and reloads the map library once after coming back', async () => {
    const { p, map, service } = setup(false);
    await service.platformReady();
    expect(service.app.online).toBe(false);
    p.network.set({ connected: true, connectionType: 'wifi' });
    expect(service.app.online).toBe(true);
    expect(map.reloads).toBe(1);
    // A new connection type while online is no return from offline, so the count stays at 1.
    p.network.set({ connected: true, connectionType: '4g' });
    expect(map.reloads).toBe(1);
    p.network.set({ connected: false, connectionType: 'none' });
    expect(service.app.online).toBe(false);
    // With the library not loaded, coming back sets `online` but skips the reload.
    map.loaded = false;
    p.network.set({ connected: true, connectionType: 'wifi' });
    expect(map.reloads).toBe(1);
  });

  it('counts a failed connectivity query as online and a failed device query as no platform', async () => {
    const { p, service } = setup(false);
    // The platform was set up offline, so `online: true` can come only from the rejected query.
    p.network.status = () => Promise.reject(new Error('no plugin'));
    p.device.info = () => Promise.reject(new Error('no plugin'));
    await service.platformReady();
    expect(service.app).toMatchObject({ platform: null, online: true });
  });

  it('toggles and restores the pause flag', () => {
    const { service } = setup();
    service.togglePaused();
    expect(service.getState()).toEqual({ paused: true });
    service.setState({ paused: false });
    expect(service.app.paused).toBe(false);
    service.setState(null);
    expect(service.app.paused).toBe(false);
  });
});

describe('UIService', () => {
  it('saves the choices with the shown screen and restores them, navigating back', () => {
    const went: string[] = [];
    const nav = { current: () => ROUTES.map, go: (n: string) => void went.push(n) };
    const a = new UIService(nav);
    a.ui.timer.selectedGap = 'KOM';
    a.ui.segmentTabs.selected = 'completed';
    // The JSON round trip gives `b` a plain copy that shares no object with `a`.
    const state = JSON.parse(JSON.stringify(a.getState()));
    expect(state).toEqual({
      timer: { selectedGap: 'KOM' },
      segmentTabs: { selected: 'completed' },
      uiState: ROUTES.map,
    });
    const b = new UIService(nav);
    // Taken before the restore, to show that `setState` fills the existing record and does not
    // replace it.
    const ui = b.ui;
    b.setState(state);
    expect(b.ui).toBe(ui);
    expect(ui).toEqual({ timer: { selectedGap: 'KOM' }, segmentTabs: { selected: 'completed' } });
    // One entry, though both services share `nav`: saving reads the current screen, restoring goes
    // to it.
    expect(went).toEqual([ROUTES.map]);
  });

  it('ignores unknown values in a saved state', () => {
    const b = new UIService();
    // The casts let through values the types forbid, since the compiler cannot check saved data.
    b.setState({ timer: { selectedGap: 'XOM' as never }, segmentTabs: { selected: 'nowhere' as never } });
    expect(b.ui).toEqual({ timer: { selectedGap: null }, segmentTabs: { selected: 'approaching' } });
  });
});
