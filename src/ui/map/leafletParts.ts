// Leaflet building blocks shared by the live map and the detail maps.
import * as L from 'leaflet';
import type { IconName, MapStyle, Stroke } from './MapService.ts';

export type LatLngLike = { latitude: number; longitude: number };

/** A marker icon cut from the icon strip by CSS (the 2x strip on dense screens). */
export function stripIcon(style: MapStyle, name: IconName): L.DivIcon {
  // Setting className replaces Leaflet's default class and its white box; the name suffix lets the
  // stylesheet pick the row.
  return L.divIcon({
    className: `kv-icon kv-icon-${name}`,
    iconSize: style.iconSize,
    iconAnchor: style.iconAnchor,
    html: '',
  });
}

export function createMap(
  el: HTMLElement,
  style: MapStyle,
  tileUrl: string,
  attribution: string,
  dragging = true,
): L.Map {
  const map = L.map(el, {
    minZoom: style.options.minZoom,
    zoomControl: style.options.zoomControl,
    attributionControl: style.options.attributionControl,
    dragging,
  });
  L.tileLayer(tileUrl, { maxZoom: 19, attribution }).addTo(map);
  return map;
}

export function polyline(points: LatLngLike[], stroke: Stroke): L.Polyline {
  return L.polyline(
    points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
    {
      color: stroke.color,
      opacity: stroke.opacity,
      weight: stroke.weight,
      interactive: false,
      bubblingMouseEvents: false,
    },
  );
}

/** A marker whose popup shows its title as text. */
export function titledMarker(
  at: LatLngLike,
  icon: L.DivIcon,
  title: string,
  interactive: boolean,
  zIndexOffset?: number | null,
): L.Marker {
  const marker = L.marker([at.latitude, at.longitude], {
    icon,
    title,
    interactive,
    keyboard: false,
    zIndexOffset: zIndexOffset ?? 0,
  });
  if (interactive && title) {
    marker.bindPopup(() => {
      const span = document.createElement('span');
      span.className = 'marker-popup';
      span.textContent = title;
      return span;
    });
  }
  return marker;
}

/** The re-centre button: a crosshair in the top-right corner, shown only in manual mode. */
export class RecenterControl extends L.Control {
  private _button: HTMLButtonElement | null = null;
  constructor(
    private readonly onClick: () => void,
    /** The button's accessible name in the current language. */
    private readonly label: () => string,
  ) {
    super({ position: 'topright' });
  }
  override onAdd(): HTMLElement {
    const button = L.DomUtil.create('button', 'kv-recenter') as HTMLButtonElement;
    button.type = 'button';
    button.setAttribute('aria-label', this.label());
    button.setAttribute('data-test', 'recenter');
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="6" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 1v5M12 18v5M1 12h5M18 12h5" stroke="currentColor" stroke-width="2"/></svg>';
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', () => this.onClick());
    this._button = button;
    this.setVisible(false);
    return button;
  }
  /** Names the button again, after a change of language. */
  relabel(): void {
    const name = this.label();
    if (this._button && this._button.getAttribute('aria-label') !== name)
      this._button.setAttribute('aria-label', name);
  }
  setVisible(visible: boolean): void {
    if (this._button) this._button.style.display = visible ? '' : 'none';
  }
}
