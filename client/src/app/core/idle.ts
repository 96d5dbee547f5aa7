/** Resolves at the browser's next idle moment, or after `timeout` ms at the latest. */
export function idle(timeout = 5000): Promise<void> {
  if (!('requestIdleCallback' in globalThis)) return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout }));
}

/** Resolves once the browser has painted its next frame (a hidden page paints none: then soon after). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A timer set in a frame's callback runs once that frame is painted.
    if ('requestAnimationFrame' in globalThis) requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, 100);
  });
}
