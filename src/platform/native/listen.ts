import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Turns a plugin's asynchronous listener handle into the synchronous unsubscribe function the
 * platform interfaces return. Unsubscribing before the handle has arrived removes it on arrival.
 */
export function listen(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  const settled = handle.then(
    (h) => h,
    () => null,
  );
  return () => {
    if (removed) return;
    removed = true;
    void settled.then((h) => h?.remove());
  };
}
