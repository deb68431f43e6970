import type { Clock } from '../platform/types.ts';

export interface ErrorLogEntry {
  /** Milliseconds since the epoch. */
  time: number;
  message: string;
}

/** Newest entries kept; the log is for the developer screens, not an archive. */
export const ERROR_LOG_SIZE = 200;

/** Faults the app survives but should not hide: kept in memory and echoed to the console. */
export class ErrorLog {
  readonly entries: ErrorLogEntry[] = [];

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly echo: ((message: string) => void) | null = (m) => console.warn(m),
    private readonly size = ERROR_LOG_SIZE,
  ) {}

  write(message: string): void {
    this.entries.push({ time: this.clock.now(), message });
    if (this.entries.length > this.size) this.entries.splice(0, this.entries.length - this.size);
    this.echo?.(message);
  }
}

/** The message of anything thrown, for a log line. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
