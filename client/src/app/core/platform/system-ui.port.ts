/** The device's status bar and splash screen. */
export interface SystemUiPort {
  /** Dark text on a light bar. */
  useDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}
