/** Pictures asked for ahead of time, held so the browser keeps them decoded and ready to draw. */
const pictures = new Map<string, HTMLImageElement>();

/**
 * Starts fetching and decoding the asset picture at `url`, once per URL; a picture that fails to load is
 * forgotten, so a later call tries again. Does nothing without a document (unit tests, workers).
 */
export function precacheImage(url: string): void {
  if (typeof Image === 'undefined' || pictures.has(url)) return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  pictures.set(url, image);
  image.decode().catch(() => {
    if (pictures.get(url) === image) pictures.delete(url);
  });
}
