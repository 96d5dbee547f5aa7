/*
 * Fulfils the system UI calls in browsers by resolving without any effect.
 */
import type { SystemUiPort } from './system-ui.port';

/** Browsers have neither. */
export class WebSystemUi implements SystemUiPort {
  async useDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}
