import type { AppInfoService } from './types';

/** The name an installed web app has when its manifest cannot be read: the document's own title. */
const fallbackName = () => (typeof document !== 'undefined' ? document.title : '');

let appName: Promise<string> | null = null;

async function readManifestName(): Promise<string> {
  const link = typeof document !== 'undefined' ? document.querySelector<HTMLLinkElement>('link[rel="manifest"]') : null;
  if (!link?.href) return fallbackName();
  try {
    const response = await fetch(link.href);
    const manifest = (await response.json()) as { name?: unknown; short_name?: unknown };
    if (typeof manifest.name === 'string' && manifest.name.trim()) return manifest.name.trim();
  } catch {
    // An unreadable manifest: the title names the app as well.
  }
  return fallbackName();
}

/** A browser build: the display name is the web app manifest's "name", the one an installed PWA carries. */
export const webAppInfo = {
  getAppName(): Promise<string> {
    return (appName ??= readManifestName());
  },
  platformName: 'Web',
} satisfies AppInfoService;
