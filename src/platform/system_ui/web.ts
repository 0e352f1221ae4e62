import type { Orientation, OverlayStyle, SystemUiService } from './types';

const LOCKS: Record<Orientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export const webSystemUi = {
  async setEdgeToEdge() {
    // The viewport meta asks for viewport-fit=cover; safe areas are left to the screens, as on the phone.
  },
  async setPreferredOrientations(orientations) {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    const wanted = orientations.length === 1 ? LOCKS[orientations[0]] : orientations.every((o) => o.startsWith('portrait')) ? 'portrait' : 'any';
    // Browsers lock only in fullscreen or an installed app; elsewhere the request is refused, which is fine.
    await orientation?.lock?.(wanted).catch(() => undefined);
  },
  setOverlayStyle(style: OverlayStyle) {
    themeColorMeta().content = style.barColor;
    document.documentElement.dataset.barIcons = style.iconBrightness;
  },
} satisfies SystemUiService;
