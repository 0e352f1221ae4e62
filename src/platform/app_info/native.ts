import { App } from '@capacitor/app';
import type { AppInfoService } from './types';

let appName: Promise<string> | null = null;

/** The installed package's label, from @capacitor/app; the document's title when it cannot be read, as on the web. */
export const nativeAppInfo = {
  getAppName(): Promise<string> {
    return (appName ??= App.getInfo().then(
      (info) => info.name,
      () => document.title,
    ));
  },
  platformName: 'Android',
} satisfies AppInfoService;
