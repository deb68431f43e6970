import type { PositionView } from '../services.ts';

export interface MainMapStatus {
  manualMode: boolean;
  /** The live position record while following; a snapshot of it once the rider panned away. */
  position: PositionView;
}

/** Follow or manual mode of the live map; it outlives the map tab. */
export class MainMapService {
  readonly map: MainMapStatus;

  constructor(private readonly live: PositionView) {
    this.map = { manualMode: false, position: live };
  }

  release(): void {
    this.map.manualMode = true;
    const p = this.live;
    // A plain snapshot: the live record's getters are read once, here.
    this.map.position = {
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: p.altitude,
      accuracy: p.accuracy,
      altitudeAccuracy: p.altitudeAccuracy,
      heading: p.heading,
      speed: p.speed,
      timestamp: p.timestamp,
      available: p.available,
      accurate: p.accurate,
    };
  }

  lock(): void {
    this.map.manualMode = false;
    this.map.position = this.live;
  }
}
