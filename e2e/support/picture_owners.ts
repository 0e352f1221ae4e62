import type { Page } from '@playwright/test';

/** A stored row and the picture paths it names. */
export interface PictureOwner {
  readonly id: string;
  readonly files: readonly string[];
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The rows of "Recently deleted", read straight from their table: each one's id and the pictures its kept
 * record names (source, result, edited result). A record that cannot be read names none, so its files count
 * as without an owner.
 */
export async function binnedOwners(page: Page): Promise<PictureOwner[]> {
  return page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ String(path));
    const [{ DBProvider }, { DELETED_RESULT_TABLE }] = await Promise.all([load('/src/data/database/DBProvider.ts'), load('/src/data/database/DeletedResultController.ts')]);
    const db = await DBProvider.db.database;
    const rows = (await db.query(DELETED_RESULT_TABLE)) as { id: string; record: string }[];
    return rows.map(({ id, record }) => {
      let map: Record<string, unknown> = {};
      try {
        map = (JSON.parse(record) as Record<string, unknown> | null) ?? {};
      } catch {
        // An unreadable record names no file.
      }
      const files = ['imagePath', 'imageResult', 'imageResultAdjust'].map((key) => map[key]).filter((path): path is string => typeof path === 'string' && path !== '');
      return { id, files };
    });
  });
}

/** The names (in one directory) that no owner names: files left behind by nobody's row. */
export function filesWithoutOwner(names: Iterable<string>, owners: readonly PictureOwner[]): string[] {
  const named = new Set(owners.flatMap((owner) => owner.files.map(fileName)));
  return [...names].filter((name) => !named.has(name)).sort();
}

/** The owners with a picture missing from `names` (the directory's file names), by id. */
export function ownersWithoutFiles(names: Iterable<string>, owners: readonly PictureOwner[], directory: string): string[] {
  const present = new Set(names);
  const prefix = `/${directory}/`;
  return owners.filter((owner) => owner.files.some((path) => path.startsWith(prefix) && !present.has(fileName(path)))).map((owner) => owner.id);
}
