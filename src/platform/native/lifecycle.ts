import type { Lifecycle } from '../types.ts';
import type { NativePlugins } from './plugins.ts';
import { listen } from './listen.ts';

/**
 * App state over the app plugin. Inside the native shell the plugins answer as soon as the
 * script runs, so "ready" is reported on the next turn to every listener, also a late one.
 */
export class NativeLifecycle implements Lifecycle {
  constructor(private readonly app: NativePlugins['app']) {}

  onReady(listener: () => void): void {
    queueMicrotask(listener);
  }
  onPause(listener: () => void): () => void {
    return listen(this.app.addListener('pause', () => listener()));
  }
  onResume(listener: () => void): () => void {
    return listen(this.app.addListener('resume', () => listener()));
  }
  /** The Android back key; with a listener the app decides, without one the shell goes back. */
  onBackButton(listener: (canGoBack: boolean) => void): () => void {
    return listen(this.app.addListener('backButton', (e) => listener(e.canGoBack)));
  }
}
