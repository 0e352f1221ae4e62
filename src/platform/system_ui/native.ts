import { nativeModule } from '../native_platform';
import type { OverlayStyle, SystemUiService } from './types';

// Capacitor and the plugin load only inside the native app (see nativeModule): a web page never fetches them.
const plugin = nativeModule(() => import('@capacitor/status-bar'));
const ignore = () => undefined;

/**
 * The status bar through @capacitor/status-bar. The orientation is fixed to portrait by the activity's
 * manifest entry (no plugin of this app changes it at run time), so the request is taken as it is.
 */
export const nativeSystemUi = {
  async setEdgeToEdge() {
    const { StatusBar } = await plugin();
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(ignore);
  },
  async setPreferredOrientations() {},
  setOverlayStyle(style: OverlayStyle) {
    // The plugin names the style by the background it suits: Dark is light icons, for a dark appearance.
    void plugin()
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: style.iconBrightness === 'light' ? Style.Dark : Style.Light }))
      .catch(ignore);
  },
} satisfies SystemUiService;
