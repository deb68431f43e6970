// Styling shared by every map of the app: zoom, options, the icon strip and the line strokes.

export type IconName =
  'rider' | 'prGhost' | 'komGhost' | 'lastGhost' | 'goalGhost' | 'startMarkers' | 'endMarkers';

export interface IconStyle {
  /** Top edge of the icon's row in the 16 × 80 strip. */
  top: number;
  id: string;
  /**
   * Null means no offset; titledMarker turns it into 0.
   */
  zIndexOffset: number | null;
  interactive: boolean;
}

export interface Stroke {
  color: string;
  opacity: number;
  weight: number;
}

export type StrokeName = 'transiting_segment' | 'approaching_segment' | 'completed_segment';

export interface MapStyle {
  zoom: number;
  options: { minZoom: number; zoomControl: boolean; attributionControl: boolean };
  iconSize: [number, number];
  /**
   * Half the icon size, so the middle of the icon sits on the coordinate.
   */
  iconAnchor: [number, number];
  icons: Record<IconName, IconStyle>;
  strokes: Record<StrokeName, Stroke>;
}

/**
 * Strokes differ in colour only; opacity and weight are shared.
 */
const stroke = (color: string): Stroke => ({ color, opacity: 0.8, weight: 4 });

export class MapService {
  readonly map: MapStyle;

  constructor(disableDefaultUi: boolean) {
    this.map = {
      zoom: 17,
      options: { minZoom: 0, zoomControl: !disableDefaultUi, attributionControl: true },
      iconSize: [16, 16],
      iconAnchor: [8, 8],
      icons: {
        rider: { top: 0, id: 'rider', zIndexOffset: 2000, interactive: false },
        prGhost: { top: 16, id: 'prGhost', zIndexOffset: 1000, interactive: false },
        komGhost: { top: 32, id: 'komGhost', zIndexOffset: 1000, interactive: false },
        // drawn by their style, in the colours of the profile's rings: the sprite has no row for them
        lastGhost: { top: 0, id: 'lastGhost', zIndexOffset: 1000, interactive: false },
        goalGhost: { top: 0, id: 'goalGhost', zIndexOffset: 1000, interactive: false },
        startMarkers: { top: 48, id: 'start', zIndexOffset: null, interactive: true },
        endMarkers: { top: 64, id: 'end', zIndexOffset: null, interactive: true },
      },
      strokes: {
        transiting_segment: stroke('Crimson'),
        approaching_segment: stroke('SteelBlue'),
        completed_segment: stroke('Green'),
      },
    };
  }
}
