import type { DisplayMode, DisplayModeService } from './types';

/** A browser cannot change display modes, so the current screen is the only one, and choosing it changes nothing. */
function currentMode(): DisplayMode {
  const ratio = globalThis.devicePixelRatio || 1;
  const width = Math.round((globalThis.screen?.width ?? 0) * ratio);
  const height = Math.round((globalThis.screen?.height ?? 0) * ratio);
  return { width, height, refreshRate: 60 };
}

let preferred: DisplayMode | null = null;

export const webDisplayModes = {
  getSupportedModes: async () => [currentMode()],
  getActiveMode: async () => preferred ?? currentMode(),
  async setPreferredMode(mode) {
    preferred = mode;
  },
  async setHighRefreshRate() {},
} satisfies DisplayModeService;
