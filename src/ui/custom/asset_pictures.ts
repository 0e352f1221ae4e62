import { useState } from 'react';

export interface AssetPictureSource {
  /** The file's bytes. @throws whatever the fetch throws; a status other than OK counts as a failure. */
  read(url: string): Promise<Blob>;
  /** An object URL showing `blob`. */
  objectUrl(blob: Blob): string;
  /**
   * Keeps the browser's resource for `objectUrl` alive, so every later view of it shares one decoded picture;
   * returns the function that lets it go.
   */
  hold(objectUrl: string): () => void;
  /**
   * What the browser files the page's resources under: the service worker controlling the page, none before
   * one takes control. A resource held under another one is not shared with views made now.
   */
  controller(): unknown;
}

const browserSource: AssetPictureSource = {
  async read(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    return response.blob();
  },
  objectUrl: (blob) => URL.createObjectURL(blob),
  hold(objectUrl) {
    const image = new Image();
    image.src = objectUrl;
    held.add(image);
    return () => held.delete(image);
  },
  controller: () => (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) || null,
};

/** The image elements that keep the session's asset pictures loaded. */
const held = new Set<HTMLImageElement>();

interface Entry {
  readonly objectUrl: string;
  /** The controller the picture is held under. */
  controller: unknown;
  release: () => void;
}

/**
 * The app's own pictures (the home background, the theme pictures), each read once per session into an
 * object URL that every view made afterwards shows.
 *
 * The browser's memory cache keeps a picture's resource only while an element uses it, and an asset address
 * is revalidated on every new use (its name stays the same from build to build, and the service worker
 * answers with a full response): each screen's `<img>` of an asset address became a new picture to the
 * browser, decoded again under a new id, and the decoded-image cache kept every copy (the background and the
 * theme wheel of each generation screen, tens of megabytes a round) until its budget was full. An object URL
 * is never revalidated, and the image element made by `hold` keeps its resource alive: every view of it shares
 * one resource and one decoded picture.
 *
 * The browser files resources under the service worker that controls the page, and the worker takes control
 * only after the first start-up: a picture held before is held again under the new controller the next time
 * it is asked for, or views made afterwards would still read and decode it afresh.
 *
 * The set of asset pictures is small and fixed, so the URLs are kept for the whole session.
 */
export class AssetPictures {
  private readonly ready = new Map<string, Entry>();
  private readonly reading = new Set<string>();

  constructor(private readonly source: AssetPictureSource = browserSource) {}

  /**
   * The address to show the asset at `url` by: its object URL once read, `url` itself until then. The first
   * call starts reading it; a picture that could not be read is tried again on a later call.
   */
  url(url: string): string {
    const entry = this.ready.get(url);
    if (entry) {
      const controller = this.source.controller();
      if (entry.controller !== controller) {
        // Held anew before letting go, so the browser's resource for the URL never lapses in between.
        const release = entry.release;
        entry.release = this.source.hold(entry.objectUrl);
        entry.controller = controller;
        release();
      }
      return entry.objectUrl;
    }
    if (!this.reading.has(url)) this.read(url);
    return url;
  }

  private read(url: string): void {
    this.reading.add(url);
    this.source.read(url).then(
      (blob) => {
        this.reading.delete(url);
        const objectUrl = this.source.objectUrl(blob);
        this.ready.set(url, { objectUrl, controller: this.source.controller(), release: this.source.hold(objectUrl) });
      },
      () => this.reading.delete(url),
    );
  }
}

/** The process's asset pictures, used by the screens. */
export const assetPictures = new AssetPictures();

/**
 * The address an element shows the asset picture at `url` by (see `AssetPictures`). It stays the same while
 * the element shows that picture: an element made before the picture was read keeps the asset address rather
 * than swap to the object URL, which would decode the picture once more on the spot.
 */
export function useAssetPicture(url: string): string {
  const [shown, setShown] = useState(() => ({ url, src: assetPictures.url(url) }));
  if (shown.url === url) return shown.src;
  const next = { url, src: assetPictures.url(url) };
  setShown(next);
  return next.src;
}
