import { Capacitor } from '@capacitor/core';
import { nativeSystemUi } from './native';
import type { SystemUiService } from './types';
import { webSystemUi } from './web';

const nativePlatform = Capacitor.isNativePlatform();

export const systemUi: SystemUiService = nativePlatform ? nativeSystemUi : webSystemUi;
export type { Orientation, OverlayStyle, SystemUiService } from './types';
