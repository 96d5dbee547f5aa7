/**
 * Whether the app runs in a native shell. The shell's bridge defines the Capacitor global before
 * any of the app's code runs, so knowing needs none of Capacitor's own code in the first load.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
