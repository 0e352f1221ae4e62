/*
 * Checks that palette colours, gradients and the home background are worked out from the
 * brightness at each read. A stub appearance service answers from the shared `dark` flag, so a
 * test switches mode by assigning it, and the hook after each test restores light.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppearanceService } from '../platform/appearance';
import { webAppearance } from '../platform/appearance/web';
import { bg_home, css, cssGradient, isDarkMode, palette } from './palette';

let dark = false;
setAppearanceService({ isDark: () => dark, subscribe: () => () => {} });
afterEach(() => {
  dark = false;
});

/**
 * Leaves out the gradient names, whose getters build a new object per read, so `palette[name]` is
 * a plain number that `toBe` can compare.
 */
type Name = Exclude<keyof typeof palette, 'gradientColor' | 'discoverLinear' | 'primaryAlpha' | 'primaryAlphaLinear'>;

describe('palette', () => {
  it.each<[Name, number, number]>([
    ['background', 0xff131313, 0xffffffff],
    ['adaptive', 0xffffffff, 0xff000000],
    ['overlay', 0x80000000, 0x4d000000],
    ['blur', 0x99131313, 0xe6ffffff],
    ['gray_40', 0x66ffffff, 0x66000000],
    ['saveButton', 0xff4e55ff, 0xff000000],
    ['loadingPurple', 0xff8774fd, 0xff826eff],
    ['discoverOverlay', 0x990a0025, 0x9947396f],
    ['accent', 0xff826eff, 0xff4e55ff],
  ])('%s follows the brightness at every read', (name, darkValue, lightValue) => {
    expect(palette[name]).toBe(lightValue);
    dark = true;
    expect(palette[name]).toBe(darkValue);
    // Going back to light shows that the dark read left nothing cached.
    dark = false;
    expect(palette[name]).toBe(lightValue);
  });

  it.each<Name>(['fixedWhite', 'fixedBlack', 'stroke', 'purple', 'gradientPurple', 'gradientBlue'])('%s is the same in both modes', (name) => {
    const light = palette[name];
    dark = true;
    expect(palette[name]).toBe(light);
  });

  it('the accent gradients carry the accent and purple at alpha 0x33', () => {
    // Opacity 0.2 gives 0.2 × 255 = 51, which is 0x33; light mode supplies the accent 4e55ff.
    expect(palette.primaryAlpha.colors).toEqual([0x334e55ff, 0x33dfabff]);
    dark = true;
    expect(palette.primaryAlphaLinear.colors).toEqual([0x33826eff, 0x33dfabff]);
    // Still dark here, so the accent 826eff prints as 130 110 255, and alpha 51 / 255 as 0.2.
    expect(cssGradient(palette.primaryAlpha)).toBe('radial-gradient(circle closest-side at center, rgb(130 110 255 / 0.2), rgb(223 171 255 / 0.2))');
  });

  it('bg_home and isDarkMode follow the brightness', () => {
    expect([isDarkMode(), bg_home()]).toEqual([false, 'assets/bg_home.webp']);
    dark = true;
    expect([isDarkMode(), bg_home()]).toEqual([true, 'assets/bg_home_dark.webp']);
  });

  it('writes CSS colours with their alpha', () => {
    expect(css(0xff131313)).toBe('rgb(19 19 19)');
    expect(css(0x00000000)).toBe('rgb(0 0 0 / 0)');
    // 0x99 is 153, and 153 / 255 = 0.6; only a full alpha of 0xff drops the slash part.
    expect(css(0x99000000)).toBe('rgb(0 0 0 / 0.6)');
  });

  it('the web service reads light where no media query exists', () => {
    expect(webAppearance.isDark()).toBe(false);
  });
});
