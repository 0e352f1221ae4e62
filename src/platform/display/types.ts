export interface DisplayMode {
  readonly width: number;
  readonly height: number;
  readonly refreshRate: number;
}

/** The screen's display modes and the preferred one. */
export interface DisplayModeService {
  getSupportedModes(): Promise<DisplayMode[]>;
  getActiveMode(): Promise<DisplayMode>;
  setPreferredMode(mode: DisplayMode): Promise<void>;
  /** Switches to the highest refresh rate the screen offers. */
  setHighRefreshRate(): Promise<void>;
}
