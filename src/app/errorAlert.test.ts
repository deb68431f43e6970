/*
 * A hand-made event source stands in for the browser window: installErrorAlert registers its
 * listeners there, the case raises events, and the recorded dialogs show the resulting texts. The
 * returned function is called directly as a third way in.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../platform/memory/index.ts';
import { installErrorAlert, type ErrorSource } from './errorAlert.ts';

class Source implements ErrorSource {
  readonly listeners = new Map<string, ((e: unknown) => void)[]>();
  addEventListener(type: string, listener: (e: unknown) => void): void {
    // Appends to the earlier listeners, so several may share one event type.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  raise(type: string, event: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
}

describe('the uncaught error alert', () => {
  it('shows the message, the file and the line of errors and rejections nothing caught', async () => {
    const source = new Source();
    const dialogs = new RecordingDialogs();
    const show = installErrorAlert(source, dialogs);
    source.raise('error', { message: 'x is undefined', filename: 'app.js', lineno: 12 });
    // A rejection carries no file or line, so its text ends in a bare ", :".
    source.raise('unhandledrejection', { reason: new Error('Rate limit was exceeded recently') });
    show(new TypeError('render failed'));
    await Promise.resolve();
    expect(dialogs.alerts.map((a) => a.message)).toEqual([
      'ERROR:x is undefined, app.js:12',
      'ERROR:Rate limit was exceeded recently, :',
      'ERROR:render failed, :',
    ]);
  });
});
