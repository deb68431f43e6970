/*
 * Turns a segment's metadata into plain map data, built anew on each call with no state kept.
 */
import type { MetadataView } from '../services.ts';
import type { MarkerData } from './markers.ts';

export interface DetailMapData {
  center: { latitude: number; longitude: number } | null;
  zoom: number;
  dragging: boolean;
  markers: (Omit<MarkerData, 'title'> & { title: string })[];
}

/** Map data of the detail screens: centred on the start, with the segment's start and end markers. */
export class SegmentDetailService {
  mapData(meta: MetadataView): DetailMapData {
    const start = meta.start_latlng;
    const line = meta.decoded_polyline ?? [];
    const first = line[0];
    const last = line[line.length - 1];
    const markers: DetailMapData['markers'] = [];
    // An absent or empty line gives no markers; a line of one point gives both, at the same place.
    if (first && last) {
      markers.push({
        latitude: first.latitude,
        longitude: first.longitude,
        title: 'Start',
        id: 'start',
        icon: 'startMarkers',
      });
      markers.push({
        latitude: last.latitude,
        longitude: last.longitude,
        title: 'End',
        id: 'end',
        icon: 'endMarkers',
      });
    }
    // `start_latlng`, latitude first, wins over the line's first point, which is copied so that
    // the result doesn't share the metadata's object; with neither, the centre is null.
    return {
      center: start ? { latitude: start[0], longitude: start[1] } : first ? { ...first } : null,
      zoom: 8,
      dragging: false,
      markers,
    };
  }
}
