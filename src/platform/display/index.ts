/*
 * Offers the browser's display modes directly, with no replaceable service between.
 */
import { webDisplayModes } from './web';

export const displayModes = webDisplayModes;
export type { DisplayMode, DisplayModeService } from './types';
