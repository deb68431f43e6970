import { MainMapService } from './map/MainMapService.ts';
import { MapService } from './map/MapService.ts';
import { SegmentDetailService } from './map/SegmentDetailService.ts';
import type { UiServices } from './services.ts';

/** The screens' own services, one each for the life of the app. */
export interface UiOwnServices {
  mapService: MapService;
  mainMapService: MainMapService;
  segmentDetailService: SegmentDetailService;
}

export function createUiOwnServices(services: UiServices): UiOwnServices {
  return {
    mapService: new MapService(services.config.DISABLE_DEFAULT_MAP_UI),
    mainMapService: new MainMapService(services.position),
    segmentDetailService: new SegmentDetailService(),
  };
}
