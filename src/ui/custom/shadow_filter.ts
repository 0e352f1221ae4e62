import { css, withOpacity } from '../../res/palette';

/** The glow's colour, the same in dark and light mode. */
export const SHADOW_COLOR = 0xffdfabff;

/**
 * The glow filter: a copy of the content recoloured to 0xFFDFABFF (keeping its transparency) at `opacity`,
 * blurred with a Gaussian of `sigma`, under the content, moved `dx` pixels right (none unless given). CSS
 * drop-shadow is that very chain; its blur length is twice the standard deviation.
 */
export function simpleShadowFilter(sigma: number, opacity: number, dx = 0): string {
  return `drop-shadow(${dx === 0 ? '0' : `${dx}px`} 0 ${2 * sigma}px ${css(withOpacity(SHADOW_COLOR, opacity))})`;
}
