import type { UiServices } from '../services.ts';
import { failureText } from '../failureText.ts';

export type PrefetchCode = 'NOT_STARTED' | 'STARTED' | 'DONE' | 'ERROR' | string;

export interface PrefetchStatus {
  /** A catalog key, or a ready text for a failure. */
  text: string;
  /** Whether `text` is a catalog key. */
  isKey: boolean;
  code: PrefetchCode;
  /** The summary the download ended with: counts of downloaded, skipped and failed segments. */
  summary: PrefetchSummary | null;
  /** 0..1 while the download runs, as far as the notices tell. */
  progress: number;
}

export interface PrefetchSummary {
  downloaded: number;
  skipped: number;
  failed: number;
  /** Of the failed, those the phone's store refused. */
  unsaved: number;
  /** The segments left out, each with the catalog key of its reason. */
  skippedSegments: { name: string; reasonKey: string }[];
  /** Until when (ms) the downloaded segments can be ridden without a network; null with none. */
  keptUntil: number | null;
}

const REASON_KEYS: Record<string, string> = {
  hazardous: 'skip_hazardous',
  downhill: 'skip_downhill',
  flat: 'skip_flat',
};

/** The headline follows the counts: everything, everything that can be ridden, some, nothing, or no starred segments. */
export function doneKey(summary: PrefetchSummary | null): string {
  if (!summary) return 'prefetch_done';
  if (summary.downloaded + summary.failed + summary.skipped === 0) return 'prefetch_done_empty';
  if (summary.downloaded === 0 && summary.failed + summary.skipped > 0) return 'prefetch_done_none';
  if (summary.failed > 0) return 'prefetch_done_some';
  return summary.skipped > 0 ? 'prefetch_done_skipped' : 'prefetch_done';
}

const NOTICE_TEXT: Record<string, string> = {
  FETCHED_SEGMENTS: 'prefetch_preliminary',
  FETCHED_SEGMENTS_METADATA: 'prefetch_additional',
};

/** Progress share per notice: the two named steps, then the per-segment work. */
const NOTICE_PROGRESS: Record<string, number> = {
  STARTED: 0.05,
  FETCHED_SEGMENTS: 0.25,
  FETCHED_SEGMENTS_METADATA: 0.5,
};

function readSummary(result: unknown): PrefetchSummary | null {
  if (!result || typeof result !== 'object') return null;
  const r = result as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const downloaded = n(r.downloaded);
  const skipped = n(r.skipped);
  const failed = n(r.failed);
  const unsaved = n(r.unsaved) ?? 0;
  if (downloaded === null && skipped === null && failed === null) return null;
  const listed = Array.isArray(r.skippedSegments) ? (r.skippedSegments as unknown[]) : [];
  const skippedSegments = listed.flatMap((x) => {
    const s = x as { name?: unknown; reason?: unknown } | null;
    const reasonKey = REASON_KEYS[String(s?.reason)];
    return reasonKey ? [{ name: String(s?.name ?? ''), reasonKey }] : [];
  });
  return {
    downloaded: downloaded ?? 0,
    skipped: skipped ?? 0,
    failed: failed ?? 0,
    unsaved,
    skippedSegments,
    keptUntil: n(r.keptUntil),
  };
}

/** The download of the starred segments for riding offline. */
export class PrefetchController {
  readonly preFetchStatus: PrefetchStatus = {
    text: '',
    isKey: true,
    code: 'NOT_STARTED',
    summary: null,
    progress: 0,
  };

  constructor(
    private readonly s: Pick<UiServices, 'analytics'> & { engine: Pick<UiServices['engine'], 'preFetch'> },
    private readonly changed: () => void,
  ) {
    s.analytics.trackView('Prefetch');
  }

  /** Not while a download runs; after a failure it may be tried again (the screen is kept, not built anew). */
  canStart(): boolean {
    const { code } = this.preFetchStatus;
    return code === 'NOT_STARTED' || code === 'DONE' || code === 'ERROR';
  }

  async preFetchSegments(): Promise<void> {
    if (!this.canStart()) return;
    const st = this.preFetchStatus;
    Object.assign(st, {
      text: 'prefetch_starting',
      isKey: true,
      code: 'STARTED',
      summary: null,
      progress: NOTICE_PROGRESS.STARTED,
    });
    this.changed();
    try {
      const result = await this.s.engine.preFetch((notice) => {
        st.code = notice;
        st.text = NOTICE_TEXT[notice] ?? 'prefetch_working';
        st.progress = Math.max(
          st.progress,
          NOTICE_PROGRESS[notice] ?? Math.min(0.95, st.progress + (0.95 - st.progress) * 0.1),
        );
        this.changed();
      });
      const summary = readSummary(result);
      Object.assign(st, { text: doneKey(summary), isKey: true, code: 'DONE', summary, progress: 1 });
    } catch (err) {
      Object.assign(st, { text: `ERROR: ${failureText(err)}`, isKey: false, code: 'ERROR' });
    }
    this.changed();
  }
}
