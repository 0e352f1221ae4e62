import { nativeModule } from '../native_platform';
import type { AppInfoService } from './types';

// Capacitor and the plugin load only inside the native app (see nativeModule): a web page never fetches them.
const plugin = nativeModule(() => import('@capacitor/app'));

let appName: Promise<string> | null = null;

/** The installed package's label, from @capacitor/app; the document's title when it cannot be read, as on the web. */
export const nativeAppInfo = {
  getAppName(): Promise<string> {
    return (appName ??= plugin()
      .then(({ App }) => App.getInfo())
      .then(
        (info) => info.name,
        () => document.title,
      ));
  },
  platformName: 'Android',
} satisfies AppInfoService;
