import type { FilterData } from '../../model/FilterData';
import { fetchAssetText, readCatalog, readFilterList, type AssetTextLoader } from './catalog';

/** Reads the theme catalog asset. */
export class JsonController {
  constructor(private readonly load: AssetTextLoader = fetchAssetText) {}

  /**
   * Reads the catalog, then calls `onAllFilters` with "allFilters" and `onFeatured` with "featuredArts".
   * Both lists are read before either callback runs, so a bad catalog calls neither.
   * @throws as `readCatalog` and `readFilterList`.
   */
  async loadListData(onAllFilters: (list: FilterData[]) => void, onFeatured: (list: FilterData[]) => void): Promise<void> {
    const catalog = await readCatalog(this.load);
    const all = readFilterList(catalog, 'allFilters');
    const featured = readFilterList(catalog, 'featuredArts');
    onAllFilters(all);
    onFeatured(featured);
  }
}
