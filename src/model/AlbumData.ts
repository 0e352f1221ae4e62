import { Signal } from '../utils/signal';
import { asJsonMap, readString } from './json_read';

/** The automatic collection that holds every stored result. */
export const ALL_IMAGES_ALBUM_ID = '0';
export const ALL_IMAGES_ALBUM_NAME = 'All Images';

export interface AlbumRow {
  id: string;
  name: string;
  image: string;
  listGallery: string;
}

/** One collection of results; `listGallery` holds the member ids in the order they were added. */
export class AlbumData {
  id: string;
  name: string;
  image: string;
  listGallery: string[] = [];
  /** The "New" pseudo-entry of the gallery's collection strip; never stored. */
  isNew: boolean;
  isSelected = false;
  readonly changed = new Signal();

  constructor(id: string, name: string, options: { image?: string; isNew?: boolean } = {}) {
    this.id = id;
    this.name = name;
    this.image = options.image ?? '';
    this.isNew = options.isNew ?? false;
  }

  /**
   * Reads a database row. An empty id list text gives an empty list.
   * @throws TypeError when "id", "name" or "image" is missing or not a string.
   */
  static fromJson(value: unknown): AlbumData {
    const map = asJsonMap(value, 'An album row');
    const album = new AlbumData(readString(map, 'id'), readString(map, 'name'), { image: readString(map, 'image') });
    const ids = map.listGallery == null ? '' : String(map.listGallery);
    album.listGallery = ids === '' ? [] : ids.split(',');
    return album;
  }

  toMap(): AlbumRow {
    return { id: this.id, name: this.name, image: this.image, listGallery: this.listGallery.join(',') };
  }
}
