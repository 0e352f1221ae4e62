import { appearance } from '../platform/appearance';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** True while the platform brightness is dark, read afresh at every call. */
export function isDarkMode(): boolean {
  return appearance.isDark();
}

function pick(dark: Argb, light: Argb): Argb {
  return isDarkMode() ? dark : light;
}

const ACCENT_DARK = 0xff826eff;
const ACCENT_LIGHT = 0xff4e55ff;

/** Sets the alpha byte to `opacity` × 255, rounded. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text for an ARGB colour. */
export function css(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

export interface LinearGradient {
  readonly kind: 'linear';
  /** Top centre to bottom centre. */
  readonly colors: readonly Argb[];
}

export interface RadialGradient {
  readonly kind: 'radial';
  /** Centred, with a radius of half the shorter side of the painted box. */
  readonly colors: readonly Argb[];
}

export type Gradient = LinearGradient | RadialGradient;

/** CSS background-image text for a palette gradient. */
export function cssGradient(gradient: Gradient): string {
  const stops = gradient.colors.map(css).join(', ');
  return gradient.kind === 'linear' ? `linear-gradient(to bottom, ${stops})` : `radial-gradient(circle closest-side at center, ${stops})`;
}

/** Every name answers for the platform brightness at the moment it is read; nothing is cached. */
export const palette = {
  get accent(): Argb {
    return pick(ACCENT_DARK, ACCENT_LIGHT);
  },
  get adaptive(): Argb {
    return pick(0xffffffff, 0xff000000);
  },
  get adaptive2(): Argb {
    return pick(0xff000000, 0xffffffff);
  },
  get background(): Argb {
    return pick(0xff131313, 0xffffffff);
  },
  get card(): Argb {
    return pick(0xff0f0529, 0xffffffff);
  },
  get popup(): Argb {
    return pick(0xff050030, 0xffffffff);
  },
  get fixedWhite(): Argb {
    return 0xffffffff;
  },
  get fixedBlack(): Argb {
    return 0xff000000;
  },
  get overlay(): Argb {
    return pick(0x80000000, 0x4d000000);
  },
  get blur(): Argb {
    return pick(0x99131313, 0xe6ffffff);
  },
  get gray_3(): Argb {
    return pick(0x08ffffff, 0x08000000);
  },
  get gray_5(): Argb {
    return pick(0x0dffffff, 0x0d000000);
  },
  get gray_10(): Argb {
    return pick(0x1affffff, 0x1a000000);
  },
  get gray_15(): Argb {
    return pick(0x26ffffff, 0x26000000);
  },
  get gray_30(): Argb {
    return pick(0x4dffffff, 0x4d000000);
  },
  get gray_40(): Argb {
    return pick(0x66ffffff, 0x66000000);
  },
  get gray_50(): Argb {
    return pick(0x80ffffff, 0x80000000);
  },
  get gray_70(): Argb {
    return pick(0xb3ffffff, 0xb3000000);
  },
  get stroke(): Argb {
    return 0x26ffffff;
  },
  get purple(): Argb {
    return 0xffdfabff;
  },
  get gradientPurple(): Argb {
    return 0xffdfabff;
  },
  get gradientBlue(): Argb {
    return 0xff4e55ff;
  },
  get saveButton(): Argb {
    return pick(0xff4e55ff, 0xff000000);
  },
  get loadingPurple(): Argb {
    return pick(0xff8774fd, 0xff826eff);
  },
  get discoverOverlay(): Argb {
    return pick(0x990a0025, 0x9947396f);
  },
  get gradientColor(): LinearGradient {
    return { kind: 'linear', colors: [0xff4e55ff, 0xffdfabff] };
  },
  get discoverLinear(): LinearGradient {
    return { kind: 'linear', colors: [0x99000000, 0x00000000] };
  },
  get primaryAlpha(): RadialGradient {
    return { kind: 'radial', colors: [withOpacity(palette.accent, 0.2), withOpacity(0xffdfabff, 0.2)] };
  },
  get primaryAlphaLinear(): LinearGradient {
    return { kind: 'linear', colors: [withOpacity(palette.accent, 0.2), withOpacity(0xffdfabff, 0.2)] };
  },
};

/** The home background picture for the current brightness. */
export function bg_home(): string {
  return isDarkMode() ? 'assets/bg_home_dark.webp' : 'assets/bg_home.webp';
}
