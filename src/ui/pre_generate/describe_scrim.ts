import { palette, isDarkMode, type Argb, type LinearGradient } from '../../res/palette';

/**
 * The scrim of the two describe pages (the photo's description and a result's details), in the current
 * brightness: `rise`, the colour of the wash above the panel, whose opacity runs from 0 at its top to full at
 * the panel, and `floor`, the solid colour under the panel and the keyboard, so that nothing of the screen
 * below shows between the buttons. Light keeps the blue-to-lilac wash; dark runs from the popup's deep blue to
 * the screen's own background, where the lilac laid a light veil over a dark screen.
 */
export function describeScrim(): { rise: LinearGradient; floor: Argb } {
  if (isDarkMode()) return { rise: { kind: 'linear', colors: [palette.popup, palette.background] }, floor: palette.background };
  const rise = palette.gradientColor;
  return { rise, floor: rise.colors[rise.colors.length - 1] };
}
