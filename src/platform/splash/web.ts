import type { SplashService } from './types';

/** A browser shows the installed app's own splash from the manifest and takes it away by itself. */
export const webSplash = {
  async hide() {},
} satisfies SplashService;
