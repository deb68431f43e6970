import type { Dialogs } from '../platform/types.ts';

/** What the alert needs to know of an error nothing caught. */
export interface UncaughtError {
  message: string;
  /** Source file, as the runtime reports it. */
  file?: string;
  line?: number;
}

/** "ERROR:" and the message, then the source file and the line where it arose. */
function errorAlertText(e: UncaughtError): string {
  return `ERROR:${e.message}, ${e.file ?? ''}:${e.line ?? ''}`;
}

/** The error and unhandled-rejection notices of a window (or anything that raises them alike). */
export interface ErrorSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: unknown) => void): void;
}

interface ErrorEventLike {
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
  error?: unknown;
  reason?: unknown;
}

function describe(event: unknown): UncaughtError {
  const e = (event ?? {}) as ErrorEventLike;
  const cause = e.reason ?? e.error;
  const message =
    typeof e.message === 'string' && e.message !== ''
      ? e.message
      : cause instanceof Error
        ? cause.message
        : String(cause);
  return {
    message,
    file: typeof e.filename === 'string' ? e.filename : undefined,
    line: typeof e.lineno === 'number' ? e.lineno : undefined,
  };
}

/**
 * Shows every uncaught error of the source in a blocking alert; the app goes on. Returns the
 * function that shows one more, for errors that a framework catches first (Vue's error handler).
 */
export function installErrorAlert(
  source: ErrorSource,
  dialogs: Dialogs,
  title = 'Kelvaro',
): (error: unknown) => void {
  const show = (event: unknown) =>
    void dialogs.alert(title, errorAlertText(describe(event))).catch(() => undefined);
  source.addEventListener('error', show);
  source.addEventListener('unhandledrejection', show);
  return (error) => show({ error });
}
