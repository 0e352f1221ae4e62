import { FilterData } from '../../model/FilterData';
import { asJsonMap, readString } from '../../model/json_read';

/** The catalog asset, as the bundle names it. */
export const CATALOG_ASSET = 'assets/data/datas.json';

/** The theme every reader drops: its styliser stays in the service, but it is never offered. */
export const HIDDEN_THEME = 'zombie';

/** Gives the text of a bundled asset by its path inside the bundle. */
export type AssetTextLoader = (path: string) => Promise<string>;

/**
 * Reads an asset of the app's bundle (served from `public/`).
 * @throws Error when the asset is missing (any status outside 200 to 299).
 */
export const fetchAssetText: AssetTextLoader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`The asset "${path}" could not be read (status ${response.status})`);
  return response.text();
};

/**
 * The themes of one member of the catalog, in asset order, without the hidden theme. Every call builds new
 * `FilterData` objects.
 * @throws TypeError when the member is not an array, or an entry's "theme", "author" or "name" is missing
 * or not a string: one bad entry fails the whole list.
 */
export function readFilterList(catalog: unknown, member: 'allFilters' | 'featuredArts'): FilterData[] {
  const entries = asJsonMap(catalog, 'The theme catalog')[member];
  if (!Array.isArray(entries)) throw new TypeError(`"${member}" must be an array`);
  const list = entries.map((value: unknown, index) => {
    const entry = asJsonMap(value, `Entry ${index} of "${member}"`);
    const theme = readString(entry, 'theme');
    // The author is never shown, but a catalog without it is not one we made.
    readString(entry, 'author');
    return new FilterData(theme, readString(entry, 'name'));
  });
  return list.filter((filter) => filter.theme !== HIDDEN_THEME);
}

/**
 * Loads and parses the catalog asset.
 * @throws the loader's error for a missing asset, SyntaxError for text that is not JSON.
 */
export async function readCatalog(load: AssetTextLoader = fetchAssetText): Promise<unknown> {
  return JSON.parse(await load(CATALOG_ASSET)) as unknown;
}

/**
 * Every theme offered, in display order, without events.
 * @throws as `readCatalog` and `readFilterList`.
 */
export async function loadListFilterData(load: AssetTextLoader = fetchAssetText): Promise<FilterData[]> {
  return readFilterList(await readCatalog(load), 'allFilters');
}
