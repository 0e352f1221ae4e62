/*
 * Picks the native or the web system UI once, when the module loads, for every importer.
 */
import { nativePlatform } from '../native_platform';
import { nativeSystemUi } from './native';
import type { SystemUiService } from './types';
import { webSystemUi } from './web';

export const systemUi: SystemUiService = nativePlatform ? nativeSystemUi : webSystemUi;
export type { Orientation, OverlayStyle, SystemUiService } from './types';
