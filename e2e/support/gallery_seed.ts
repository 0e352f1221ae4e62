import type { Page } from '@playwright/test';

/** One stored result to plant: its picture's size and colour. */
export interface SeedPicture {
  readonly width: number;
  readonly height: number;
  /** A CSS colour for the picture's background. */
  readonly color: string;
}

/** What was planted: the ids newest first (the gallery's order) and each one's two picture files. */
export interface Seeded {
  readonly ids: string[];
  readonly files: Record<string, { imageResult: string; imageResultAdjust: string }>;
}

/**
 * Plants stored results in the running app, as a finished generation leaves them: two JPEG files per result
 * in the support directory, the row, and the id in "All Images", through the app's own database and file
 * layer. The app is then told to publish its lists again. Ids are consecutive milliseconds from `firstId`, the
 * last picture being the newest.
 */
export async function seedResults(page: Page, pictures: readonly SeedPicture[], firstId = 1_766_000_000_000): Promise<Seeded> {
  return page.evaluate(
    async ({ pictures, firstId }) => {
      const load = (path: string) => import(/* @vite-ignore */ String(path));
      const { databaseBloc } = await load('/src/data/repository/facades.ts');
      const { files } = await load('/src/platform/files/index.ts');
      const { ResultData } = await load('/src/model/ResultData.ts');
      const { AlbumData } = await load('/src/model/AlbumData.ts');
      const repository = databaseBloc.repository;
      const support: string = await files.supportDirectory();
      const seeded: { ids: string[]; files: Record<string, { imageResult: string; imageResultAdjust: string }> } = { ids: [], files: {} };
      const all = (await repository.getAlbumAllImages()) ?? new AlbumData('0', 'All Images');
      const isNewAlbum = all.listGallery.length === 0;
      for (const [i, picture] of pictures.entries()) {
        const id = String(firstId + i);
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = picture.color;
        ctx.fillRect(0, 0, picture.width, picture.height);
        ctx.fillStyle = 'rgb(255 255 255 / 0.85)';
        ctx.beginPath();
        ctx.arc(picture.width / 2, picture.height * 0.42, Math.min(picture.width, picture.height) * 0.22, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = 'rgb(0 0 0 / 0.6)';
        ctx.font = `bold ${Math.round(picture.width / 6)}px sans-serif`;
        ctx.textAlign = 'center';
        ctx.fillText(String(i + 1), picture.width / 2, picture.height * 0.5);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
        const imageResult = `${support}/${id}.jpg`;
        const imageResultAdjust = `${support}/${id}_filters.jpg`;
        await files.writeFile(imageResult, bytes);
        await files.writeFile(imageResultAdjust, bytes);
        await repository.insertResult(
          new ResultData({ id, imagePath: '/cache/photo.png', theme: 'comic', gender: 2, strength: 0.6, describe: '', imageResult, imageResultAdjust, width: picture.width, height: picture.height, seed: i }),
        );
        all.listGallery.push(id);
        seeded.ids.unshift(id);
        seeded.files[id] = { imageResult, imageResultAdjust };
      }
      if (isNewAlbum) await repository.insertAlbum(all);
      else await repository.updateAlbum(all);
      await databaseBloc.getAllAlbums();
      return seeded;
    },
    { pictures, firstId },
  );
}

/** Every stored result row's id and picture paths, and the stored collections. */
export async function storedState(page: Page): Promise<{ rows: { id: string; imageResult: string; imageResultAdjust: string }[]; albums: { id: string; name: string; image: string; listGallery: string[] }[] }> {
  return page.evaluate(async () => {
    const { databaseBloc } = await import(/* @vite-ignore */ String('/src/data/repository/facades.ts'));
    const repository = databaseBloc.repository;
    const rows = (await repository.getListGallery()) as { id: string; imageResult: string; imageResultAdjust: string }[];
    const albums = (await repository.getListAlbum()) as { id: string; name: string; image: string; listGallery: string[] }[];
    return {
      rows: rows.map(({ id, imageResult, imageResultAdjust }) => ({ id, imageResult, imageResultAdjust })),
      albums: albums.map(({ id, name, image, listGallery }) => ({ id, name, image, listGallery: [...listGallery] })),
    };
  });
}

/** Varied pictures: portrait, landscape and square, in several colours. */
export function variedPictures(count: number): SeedPicture[] {
  const sizes = [
    [600, 1000],
    [1000, 700],
    [800, 800],
    [640, 960],
    [1000, 560],
    [720, 1000],
  ] as const;
  const colors = ['#7b5cff', '#ff8a5b', '#2bb3a3', '#f2c14e', '#e0557b', '#4e8cff', '#8fbc5a'];
  return Array.from({ length: count }, (_, i) => ({ width: sizes[i % sizes.length][0], height: sizes[i % sizes.length][1], color: colors[i % colors.length] }));
}
