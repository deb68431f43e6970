import type { Clock, Http } from '../platform/types.ts';
import type { Ride } from './ActivityPositionImpl.ts';
import type { LoggedPosition } from './PositionLoggingService.ts';

export type UploadStatus = 'NOT_STARTED' | 'UPLOADING' | 'DONE' | 'ERROR';

export interface DebugReportDeps {
  http: Http;
  clock: Clock;
  /** `S3_BUCKET`: base address of the storage, ending with "/". */
  bucket: string;
  positions: readonly LoggedPosition[];
  athlete: () => { firstname?: unknown; lastname?: unknown } | null;
  timeoutMs?: number;
  /** The error log. */
  logError?: (message: string) => void;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The position log as a ride in the form the playback source reads. */
export function buildReport(positions: readonly LoggedPosition[]): Ride {
  const first = positions[0]?.timestamp ?? 0;
  return [
    { type: 'latlng', data: positions.map((p) => [p.latitude, p.longitude]) },
    { type: 'time', data: positions.map((p) => ((p.timestamp ?? first) - first) / 1000) },
    { type: 'altitude', data: positions.map((p) => p.altitude ?? null) },
  ];
}

/**
 * The storage base, checked: HTTPS, or plain HTTP on the loopback host only (the sandbox), with a
 * path ending in "/" and no query, fragment or credentials, so a name appended to it stays a name.
 */
export function checkedBucket(bucket: string): string {
  let url: URL;
  try {
    url = new URL(bucket);
  } catch {
    throw new Error('Debug report storage is not set');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) throw new Error('Debug report storage must use HTTPS');
  if (url.username || url.password || url.search || url.hash || !bucket.endsWith('/'))
    throw new Error('Debug report storage must be a plain address ending with "/"');
  return bucket;
}

/** One part of the object name, encoded so that no character of it can leave the name. */
function namePart(text: string): string {
  return encodeURIComponent(text).replace(
    /[.!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The report's address: base, then "first.last.time.log.json" with each part encoded. */
export function reportAddress(bucket: string, firstname: string, lastname: string, isoTime: string): string {
  return `${checkedBucket(bucket)}${namePart(firstname)}.${namePart(lastname)}.${namePart(isoTime)}.log.json`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Uploads the position log on the rider's request, as a ride the playback source can read back. */
export class DebugReportService {
  uploadStatus: UploadStatus = 'NOT_STARTED';

  constructor(private readonly deps: DebugReportDeps) {}

  /** Sets `uploadStatus` as it goes; does nothing without a logged-in athlete. */
  async uploadDebugReport(): Promise<void> {
    if (!this.deps.athlete()) return;
    this.uploadStatus = 'UPLOADING';
    try {
      await this.upload();
      this.uploadStatus = 'DONE';
    } catch (error) {
      this.uploadStatus = 'ERROR';
      this.deps.logError?.(
        `Debug report upload failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** The upload itself: resolves once the storage has accepted the report. */
  async upload(): Promise<void> {
    const athlete = this.deps.athlete();
    if (!athlete) throw new Error('Not logged in');
    const when = new Date(this.deps.clock.now()).toISOString();
    const url = reportAddress(this.deps.bucket, text(athlete.firstname), text(athlete.lastname), when);
    // A plain request of its own: the service's token never goes to the storage.
    const res = await this.deps.http.request({
      method: 'PUT',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(buildReport(this.deps.positions)),
      timeoutMs: this.deps.timeoutMs,
    });
    if (res.status < 200 || res.status >= 300) throw new Error(`Debug report refused (HTTP ${res.status})`);
  }
}
