import { webSystemUi } from './web';

export const systemUi = webSystemUi;
export type { Orientation, OverlayStyle, SystemUiService } from './types';
