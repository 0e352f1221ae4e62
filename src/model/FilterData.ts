import { Signal } from '../utils/signal';

const FILTERS_DIR = 'assets/filters/';

/** One theme of the catalog, with the asset paths of its four pictures. */
export class FilterData {
  readonly changed = new Signal();
  readonly image: string;
  readonly name: string;
  readonly theme: string;
  readonly imageBefore: string;
  readonly imageAfter: string;
  readonly imageSub: string;
  /** The generation screen holds a result of this theme. */
  hasResult = false;
  resultImage: Uint8Array | undefined = undefined;

  constructor(theme: string, name: string) {
    this.theme = theme;
    this.name = name;
    this.image = `${FILTERS_DIR}${theme}/filter.webp`;
    this.imageBefore = `${FILTERS_DIR}${theme}/before.webp`;
    this.imageAfter = `${FILTERS_DIR}${theme}/after.webp`;
    this.imageSub = `${FILTERS_DIR}${theme}/sub.webp`;
  }
}
