import { MainMapService } from './map/MainMapService.ts';
import { MapService } from './map/MapService.ts';
import { SegmentDetailService } from './map/SegmentDetailService.ts';
import type { UiServices } from './services.ts';
import { RecentOutcome } from './screens/timer/outcome.ts';

/** The screens' own services, one each for the life of the app. */
export interface UiOwnServices {
  mapService: MapService;
  mainMapService: MainMapService;
  segmentDetailService: SegmentDetailService;
  /** Taken from the tracker's events from the start, whichever screen is shown then. */
  recentOutcome: RecentOutcome;
}

export function createUiOwnServices(services: UiServices): UiOwnServices {
  const recentOutcome = new RecentOutcome(() => services.platform.clock.now());
  services.onTrackerEvent((e) => recentOutcome.take(e));
  return {
    recentOutcome,
    mapService: new MapService(services.config.DISABLE_DEFAULT_MAP_UI),
    mainMapService: new MainMapService(services.position),
    segmentDetailService: new SegmentDetailService(),
  };
}
