import { isDarkMode } from '../../res/palette';

/** The shell's three tabs, in bar order: their icons and names. */
export const TABS: readonly { icon: string; label: string }[] = [
  { icon: 'assets/ic_create_enable.png', label: 'Create' },
  { icon: 'assets/ic_filters_enable.png', label: 'Discover' },
  { icon: 'assets/ic_your_arts_enable.png', label: 'Your Arts' },
];

/** The glow under the floating tab bar. */
export const TAB_BAR_GLOW = { sigma: 4, opacity: 0.1 } as const;

/** The tint of the tabs that are not selected. */
export function unselectedTabTint(): number {
  return isDarkMode() ? 0x66ffffff : 0x66000000;
}
