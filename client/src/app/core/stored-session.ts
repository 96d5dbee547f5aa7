declare global {
  /** The look that src/launch-prefetch.js starts before the app's code loads. */
  var casmoraStoredSession: Promise<boolean> | undefined;
}

/**
 * Whether a signed-in user may be stored from an earlier run (read without the identity
 * provider's SDK); true when nobody looked.
 */
export function sessionMayBeStored(): Promise<boolean> {
  return globalThis.casmoraStoredSession ?? Promise.resolve(true);
}
