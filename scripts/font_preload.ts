/**
 * Preloads the font faces the first frame draws with. The page's stylesheet names them, but the browser asks
 * for a face only once text in it is laid out, which is after the script has built the home tab; a preload
 * in the page fetches them beside the script instead.
 */
import type { Plugin } from 'vite';

/** The weights of Outfit's latin faces on the home tab's first frame (its texts are in 400, 600 and 700). */
export const FIRST_FRAME_WEIGHTS = [400, 600, 700] as const;

/** The built file of Outfit's latin face in `weight` (@fontsource names it so, the bundler adds a hash). */
export const outfitFace = (weight: number) => new RegExp(`^assets/outfit-latin-${weight}-normal-[\\w-]+\\.woff2$`);

/**
 * The `<link rel="preload" as="font">` tags, in weight order, for the faces among `fileNames`.
 * @throws Error when the build has no file for one of the weights (a renamed or dropped face).
 */
export function fontPreloadTags(fileNames: readonly string[], base: string, weights: readonly number[] = FIRST_FRAME_WEIGHTS) {
  return weights.map((weight) => {
    const file = fileNames.find((name) => outfitFace(weight).test(name));
    if (!file) throw new Error(`The build has no Outfit ${weight} face to preload`);
    // Fonts are fetched in CORS mode: without `crossorigin` the preload would not be used.
    return { tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: true }, injectTo: 'head' as const };
  });
}

/** The build step that adds the tags to the page (the development server serves the faces from elsewhere). */
export function fontPreload(): Plugin {
  let base = '/';
  return {
    name: 'zelvo-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => (context.bundle ? fontPreloadTags(Object.keys(context.bundle), base) : []),
    },
  };
}
