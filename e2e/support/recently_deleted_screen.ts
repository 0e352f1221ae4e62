import type { Page } from '@playwright/test';

/** "Recently deleted", driven like a person would: its strip entry in the gallery, its screen, the undo notice. */
export class RecentlyDeletedScreen {
  constructor(readonly page: Page) {}

  /** The gallery strip's entry (absent while nothing is there). */
  get entry() {
    return this.page.getByTestId('gallery-strip').getByTestId('collection-bin');
  }

  get undoNotice() {
    return this.page.getByTestId('undo-notice');
  }

  get undoButton() {
    return this.undoNotice.getByRole('button', { name: 'Undo' });
  }

  get view() {
    return this.page.getByTestId('recently-deleted-page');
  }

  get tiles() {
    return this.page.getByTestId('recently-deleted-tile');
  }

  tile(id: string) {
    return this.page.locator(`[data-testid=recently-deleted-tile][data-id="${id}"]`);
  }

  /** "Restore" / "Restore all", "Delete forever" / "Delete all". */
  action(name: RegExp) {
    return this.page.getByTestId('recently-deleted-actions').getByRole('button', { name });
  }

  get confirmDialog() {
    return this.page.getByTestId('delete-forever-dialog');
  }

  get backButton() {
    return this.view.getByRole('button', { name: 'Back' });
  }
}

/** Stored collections: each one's members and cover, by name. */
export type CollectionsState = Record<string, { members: string[]; image: string }>;

/** Files the results into new collections (made with these ids), and has the app publish its lists again. */
export async function fileInto(page: Page, collections: { id: string; name: string; members: string[]; cover: string }[]): Promise<void> {
  await page.evaluate(async (collections) => {
    const load = (path: string) => import(/* @vite-ignore */ String(path));
    const { databaseBloc } = await load('/src/data/repository/facades.ts');
    const { AlbumData } = await load('/src/model/AlbumData.ts');
    for (const { id, name, members, cover } of collections) {
      const album = new AlbumData(id, name, { image: cover });
      album.listGallery = members;
      await databaseBloc.repository.insertAlbum(album);
    }
    await databaseBloc.getAllAlbums();
  }, collections);
}

/** What is stored: the collections, the ids of the stored results and of those in "Recently deleted", with their pictures. */
export async function binState(page: Page): Promise<{ collections: CollectionsState; rows: string[]; binned: { id: string; files: string[] }[] }> {
  return page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ String(path));
    const [{ databaseBloc }, { DeletedResultController }] = await Promise.all([load('/src/data/repository/facades.ts'), load('/src/data/database/DeletedResultController.ts')]);
    const albums = (await databaseBloc.repository.getListAlbum()) as { name: string; image: string; listGallery: string[] }[];
    const rows = (await databaseBloc.repository.getListGallery()) as { id: string }[];
    const binned = (await new DeletedResultController().getListBinnedResult()) as { id: string; record: { imageResult: string; imageResultAdjust: string } }[];
    return {
      collections: Object.fromEntries(albums.map((album) => [album.name, { members: [...album.listGallery], image: album.image }])),
      rows: rows.map((row) => row.id),
      binned: binned.map((entry) => ({ id: entry.id, files: [entry.record.imageResult, entry.record.imageResultAdjust] })),
    };
  });
}
