import { BinnedResult, DeletedResultController, type BinnedPlace } from '../database/DeletedResultController';

/** One deleted result's place in one collection. */
export interface PlacedEntry {
  readonly id: string;
  readonly deletedAt: number;
  readonly place: BinnedPlace;
}

/** The places the deleted results have in the collection `albumId`, by result id. */
export function placesIn(albumId: string, binned: readonly BinnedResult[]): Map<string, PlacedEntry> {
  const found = new Map<string, PlacedEntry>();
  for (const entry of binned) {
    const place = entry.places.find((p) => p.id === albumId);
    if (place) found.set(entry.id, { id: entry.id, deletedAt: entry.deletedAt, place });
  }
  return found;
}

/**
 * The order results are put back in: the last deleted first (so putting back everything undoes the deletions
 * in reverse), and results deleted together in the order they stood.
 */
const putBackOrder = (a: PlacedEntry, b: PlacedEntry) => b.deletedAt - a.deletedAt || a.place.index - b.place.index || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Where `entry` goes back into `list`: right after the member it stood after; when that member is deleted too,
 * after the one that member stood after, and so on; first when it stood first. When the chain ends in a member
 * that is gone for good (deleted forever, or taken out of the collection), at its old index, or at the end.
 */
function insertionIndex(list: readonly string[], entry: PlacedEntry, binned: ReadonlyMap<string, PlacedEntry>): number {
  let anchor = entry.place.after;
  const seen = new Set<string>();
  while (anchor !== null) {
    const at = list.indexOf(anchor);
    if (at >= 0) return at + 1;
    const before = binned.get(anchor);
    if (!before || seen.has(anchor)) return Math.min(entry.place.index, list.length);
    seen.add(anchor);
    anchor = before.place.after;
  }
  return 0;
}

/**
 * `live` with `restoring` put back where they stood; `binned` holds every deleted result's place in this
 * collection (those being put back too), through which a place after another deleted member is found. An id
 * already in the list stays where it is.
 */
export function putBack(live: readonly string[], restoring: Iterable<PlacedEntry>, binned: ReadonlyMap<string, PlacedEntry>): string[] {
  const list = [...live];
  for (const entry of [...restoring].sort(putBackOrder)) {
    if (list.includes(entry.id)) continue;
    list.splice(insertionIndex(list, entry, binned), 0, entry.id);
  }
  return list;
}

/**
 * The places of the results left in "Recently deleted" once `gone` are deleted for good: a place after one of
 * them moves to the member that one stood after, so it is still found. Answers only the results whose places
 * changed.
 */
export function placesWithout(gone: ReadonlySet<string>, binned: readonly BinnedResult[]): BinnedResult[] {
  const byAlbum = new Map<string, Map<string, PlacedEntry>>();
  const placesOf = (albumId: string) => {
    let found = byAlbum.get(albumId);
    if (!found) byAlbum.set(albumId, (found = placesIn(albumId, binned)));
    return found;
  };
  const changed: BinnedResult[] = [];
  for (const entry of binned) {
    if (gone.has(entry.id)) continue;
    let moved = false;
    const places = entry.places.map((place) => {
      if (place.after === null || !gone.has(place.after)) return place;
      const inAlbum = placesOf(place.id);
      let after: string | null = place.after;
      const seen = new Set<string>();
      while (after !== null && gone.has(after) && !seen.has(after)) {
        seen.add(after);
        const before = inAlbum.get(after);
        // A member the chain cannot follow further: the place keeps pointing at it, so the old index is used.
        if (!before) break;
        after = before.place.after;
      }
      if (after === place.after) return place;
      moved = true;
      return { ...place, after };
    });
    if (moved) changed.push(new BinnedResult(entry.record, entry.deletedAt, places));
  }
  return changed;
}

/** The rows of "Recently deleted" as the crash-safe deletion deletes them: gone for good, the others' places kept findable. */
export class BinRows {
  constructor(private readonly bin: Pick<DeletedResultController, 'getListBinnedResult' | 'deleteListBinnedResult'> = new DeletedResultController()) {}

  /** Deletes the deleted rows of these ids for good (rows already gone are fine); answers how many went. */
  async deleteListBinnedResult(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const gone = new Set(ids);
    return this.bin.deleteListBinnedResult(ids, placesWithout(gone, await this.bin.getListBinnedResult()));
  }
}
