import type { UiServices } from '../services.ts';

export interface GpsInfo {
  title: string;
  lines: string[];
}

/**
 * The GPS pin of the headers: blinks while there is no fix, while the signal is lost (the gaps then
 * stand still) and while the fix's accuracy is poor; a fix that reports no accuracy (a replayed
 * ride) is not a poor one. Its popup shows the raw fix.
 */
export class GPSStatusButtonController {
  constructor(private readonly s: Pick<UiServices, 'position' | 'catalog' | 'config'>) {}

  blinking(): boolean {
    const p = this.s.position;
    if (!p.available || p.lost) return true;
    if (p.accuracy === null || p.accuracy === undefined) return false;
    return p.accuracy > this.s.config.GPS_ACCURACY_THRESHOLD;
  }

  /** The popup's title and lines; numbers unrounded, "n/a" before the first fix. */
  gpsInfo(): GpsInfo {
    const t = (k: string) => this.s.catalog.t(k);
    const na = t('na');
    const p = this.s.position;
    const val = (v: number | null | undefined) => (v === null || v === undefined ? na : String(v));
    return {
      title: t('gps_status'),
      lines: [
        `${t('latitude')}: ${val(p.latitude)}`,
        `${t('longitude')}: ${val(p.longitude)}`,
        `${t('accuracy')}: ${p.accuracy === null || p.accuracy === undefined ? na : `${p.accuracy} m`}`,
      ],
    };
  }
}
