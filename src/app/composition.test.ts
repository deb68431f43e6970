/*
 * These cases run the whole composition on an in-memory platform, whose clock moves only when a
 * case advances it, so the loop can be counted tick by tick. Settings go through loadConfig into
 * compose, and the checks look at which objects ended up in the returned roles.
 */
import { describe, expect, it } from 'vitest';
import { RandomSegmentEngineImpl } from '../engine/RandomSegmentEngineImpl.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { StaticPositionImpl } from '../position/StaticPositionImpl.ts';
import { compose } from './composition.ts';
import { loadConfig } from './config.ts';

describe('compose', () => {
  it('binds the roles the settings name and runs the loop with them', () => {
    const platform = createMemoryPlatform();
    const config = loadConfig({
      POSITION_IMPL: 'StaticPositionImpl',
      SEGMENT_ENGINE_IMPL: 'RandomSegmentEngineImpl',
    });
    const core = compose(config, platform);
    expect(core.position).toBeInstanceOf(StaticPositionImpl);
    expect(core.engine).toBeInstanceOf(RandomSegmentEngineImpl);
    // The API engine's factory never ran, so its variable kept its initial null.
    expect(core.apiEngine).toBeNull();
    core.controller.enterCurrentActivity();
    platform.clock.advance(5000);
    // 5000 ms of platform time give 5 ticks, one per 1000 ms.
    expect(core.controller.ticks).toBe(5);
    expect(core.engine.segments.current).not.toBeNull();
  });

  it('stops start-up on a name no implementation bears', () => {
    const platform = createMemoryPlatform();
    const config = loadConfig();
    // The name is planted after loading, because loadConfig would reject it itself and compose's
    // own lookup would not be reached.
    config.LOCAL_CONSTANTS.SEGMENT_ENGINE_IMPL = 'FancyEngine' as never;
    expect(() => compose(config, platform)).toThrow(/SEGMENT_ENGINE_IMPL/);
  });

  it('binds the playback source, which exists whichever source is chosen', () => {
    const platform = createMemoryPlatform();
    const playback = compose(loadConfig({ POSITION_IMPL: 'ActivityPositionImpl' }), platform);
    expect(playback.position).toBe(playback.playback);
    const gps = compose(loadConfig(), platform);
    expect(gps.position).not.toBe(gps.playback);
    expect(gps.playback.getState().activity.fetching).toBe(false);
  });
});
