/** Resolves at the browser's next idle moment, or after `timeout` ms at the latest. */
export function idle(timeout = 5000): Promise<void> {
  if (!('requestIdleCallback' in globalThis)) return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout }));
}
