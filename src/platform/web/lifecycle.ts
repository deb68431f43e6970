import type { Lifecycle } from '../types.ts';

/** The page as an app: DOM ready is "ready", a hidden page is a suspension, a visible one a resumption. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onReady(listener: () => void): void {
    if (this.doc.readyState === 'loading') this.doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
    else queueMicrotask(listener);
  }

  onPause(listener: () => void): () => void {
    return this._onVisibility('hidden', listener);
  }

  onResume(listener: () => void): () => void {
    return this._onVisibility('visible', listener);
  }

  private _onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
    const handler = () => {
      if (this.doc.visibilityState === state) listener();
    };
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
