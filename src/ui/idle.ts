type IdleCallback = (cb: () => void, options?: { timeout: number }) => number;

/**
 * Runs `fn` once the first screen is painted and the page is idle (at the latest a few seconds
 * later): work the first screen does not need waits for it.
 */
export function afterFirstPaint(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  requestAnimationFrame(() =>
    setTimeout(() => (idle ? idle(fn, { timeout: 3000 }) : setTimeout(fn, 1000)), 500),
  );
}
