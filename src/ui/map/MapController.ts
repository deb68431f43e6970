// The live map tab: lines in three colours, start and end markers, the rider and both ghosts,
// following the rider until the rider pans away.
import * as L from 'leaflet';
import type { UiServices } from '../services.ts';
import type { MainMapService } from './MainMapService.ts';
import type { MapService, StrokeName } from './MapService.ts';
import { createMarkers, listKey, type MarkerData } from './markers.ts';
import { metadataOf } from '../records.ts';
import { liveReferences, type ReferenceKind } from '../../tracker/references.ts';
import { createMap, polyline, RecenterControl, stripIcon, titledMarker } from './leafletParts.ts';

export type MarkerList = 'transiting' | 'approaching' | 'completed';
/**
 * On attach the lists are drawn in this order, so transiting lines are added last and lie over the
 * others.
 */
const LISTS: MarkerList[] = ['completed', 'approaching', 'transiting'];
const STROKE: Record<MarkerList, StrokeName> = {
  transiting: 'transiting_segment',
  approaching: 'approaching_segment',
  completed: 'completed_segment',
};

export class MapController {
  readonly markers: Record<MarkerList, { start: MarkerData[]; end: MarkerData[] }> = {
    transiting: { start: [], end: [] },
    approaching: { start: [], end: [] },
    completed: { start: [], end: [] },
  };
  private readonly _keys: Record<MarkerList, string> = { transiting: '', approaching: '', completed: '' };
  private _map: L.Map | null = null;
  private readonly _layers: Record<MarkerList, L.LayerGroup> = {
    transiting: L.layerGroup(),
    approaching: L.layerGroup(),
    completed: L.layerGroup(),
  };
  private _rider: L.Marker | null = null;
  /** The ghost of each reference of the current ride, by kind. */
  private _ghosts = new Map<ReferenceKind, L.Marker>();
  private _recenter: RecenterControl | null = null;
  private _resize: ResizeObserver | null = null;

  constructor(
    private readonly s: Pick<UiServices, 'segments' | 'position' | 'config' | 'analytics' | 'catalog'>,
    private readonly style: MapService,
    private readonly mainMap: MainMapService,
  ) {
    s.analytics.trackView('Map');
    for (const list of LISTS) this.createMarkers(list);
  }

  /**
   * Markers and key are set before drawing, because _drawList reads the markers just built. It
   * also works without a map, as in the constructor: the data is kept and attach draws it later.
   */
  createMarkers(list: MarkerList): void {
    this.markers[list] = createMarkers(this.s.segments[list], this.s.segments.metadata);
    this._keys[list] = listKey(this.s.segments[list]);
    this._drawList(list);
  }

  /** Rebuilds a list's markers when its members changed; completed ones also on every finish. */
  refreshMarkers(): void {
    for (const list of ['approaching', 'transiting'] as const) {
      // With ids 1 and 2 the key is "1,2,"; if 3 replaces 2 it becomes "1,3,", so the list is
      // rebuilt although its length is the same.
      if (listKey(this.s.segments[list]) !== this._keys[list]) this.createMarkers(list);
    }
    if (listKey(this.s.segments.completed) !== this._keys.completed) this.createMarkers('completed');
  }

  attach(el: HTMLElement): void {
    if (this._map) return;
    const st = this.style.map;
    const map = createMap(el, st, this.s.config.MAP_TILE_URL, this.s.config.MAP_TILE_ATTRIBUTION);
    this._map = map;
    // A map laid out in a box of another size (a hidden tab, a phone turned while away) shows a
    // corner of tiles on grey until told: it is laid out again whenever its box changes.
    this._resize = new ResizeObserver(() => this.relayout());
    this._resize.observe(el);
    const p = this.mainMap.map.position;
    map.setView([p.latitude ?? 0, p.longitude ?? 0], st.zoom);
    map.on('dragstart', () => {
      this.mainMap.release();
      this._recenter?.setVisible(true);
    });
    this._recenter = new RecenterControl(
      () => this.controlClick(),
      () => this.s.catalog.t('recenter'),
    );
    this._recenter.addTo(map);
    this._recenter.setVisible(this.mainMap.map.manualMode);
    for (const list of LISTS) {
      this._layers[list].addTo(map);
      this._drawList(list);
    }
    this.update();
  }

  /** Lays the map out in its box as it is now, keeping the rider in view when following. */
  relayout(): void {
    const map = this._map;
    if (!map) return;
    const box = map.getContainer();
    if (box.clientWidth === 0 || box.clientHeight === 0) return;
    map.invalidateSize({ pan: false, animate: false });
    this.update();
  }

  detach(): void {
    this._resize?.disconnect();
    this._resize = null;
    this._map?.remove();
    this._map = null;
    this._rider = null;
    this._ghosts.clear();
    this._recenter = null;
    for (const list of LISTS) this._layers[list].remove();
  }

  /** MapCenterController's re-centre: follow the rider again. */
  controlClick(): void {
    this.mainMap.lock();
    this._recenter?.setVisible(false);
    this.update();
  }

  /** Called on every change: follow, move the rider and ghosts, refresh changed lists. */
  update(): void {
    this.refreshMarkers();
    const map = this._map;
    if (!map) return;
    this._recenter?.relabel();
    const pos = this.s.position;
    if (pos.latitude !== null && pos.longitude !== null) {
      this._rider = this._place(this._rider, [pos.latitude, pos.longitude], 'rider');
      if (!this.mainMap.map.manualMode)
        map.setView([pos.latitude, pos.longitude], map.getZoom(), { animate: false });
    }
    const current = this.s.segments.current;
    const shown = new Set<ReferenceKind>();
    for (const r of current ? liveReferences(current) : []) {
      if (r.coordinates === null) continue;
      shown.add(r.kind);
      this._ghosts.set(
        r.kind,
        this._place(this._ghosts.get(r.kind) ?? null, r.coordinates, `${r.kind}Ghost`),
      );
    }
    for (const [kind, marker] of this._ghosts) {
      if (shown.has(kind)) continue;
      marker.remove();
      this._ghosts.delete(kind);
    }
  }

  private _place(
    marker: L.Marker | null,
    at: [number, number],
    name: 'rider' | `${ReferenceKind}Ghost`,
  ): L.Marker {
    if (marker) return marker.setLatLng(at);
    const icon = this.style.map.icons[name];
    return titledMarker(
      { latitude: at[0], longitude: at[1] },
      stripIcon(this.style.map, name),
      '',
      false,
      icon.zIndexOffset,
    ).addTo(this._map!);
  }

  private _drawList(list: MarkerList): void {
    const group = this._layers[list];
    group.clearLayers();
    if (!this._map) return;
    const st = this.style.map;
    for (const r of this.s.segments[list]) {
      const line = metadataOf(this.s.segments.metadata, r.id)?.decoded_polyline;
      // A line needs two points; a segment with a single point still gets its start and end
      // markers below.
      if (line && line.length > 1) group.addLayer(polyline(line, st.strokes[STROKE[list]]));
    }
    for (const m of [...this.markers[list].start, ...this.markers[list].end]) {
      group.addLayer(titledMarker(m, stripIcon(st, m.icon), m.title, true));
    }
  }
}
