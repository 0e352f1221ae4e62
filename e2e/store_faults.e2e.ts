import { expect, test, type Page } from '@playwright/test';
import type { StoreStep } from '../src/data/files/InternalController';
import { STORAGE_FULL_NOTICE } from '../src/platform/storage/errors';
import { generateUntilContinue } from './support/continue_flow';
import { ResultScreen } from './support/result_screen';
import { limitStorage, localDataReady } from './support/local_data';

/** The steps of storing a new result, in order (`STORE_STEPS` of the storing code; the first test checks they agree). */
const STORE_STEPS = ['started', 'pictureWritten', 'copyWritten', 'rowStored', 'pictureRenamed', 'copyRenamed'] as const satisfies readonly StoreStep[];

/** What the app keeps, as seen from a page of it once it has started. */
interface StoreState {
  rows: { id: string; files: Record<string, boolean> }[];
  allImages: string[];
  support: string[];
  pickedPhotos: string[];
}

function storeState(page: Page): Promise<StoreState> {
  return page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const [{ DatabaseController }, { files }] = await Promise.all([load('/src/data/database/DatabaseController.ts'), load('/src/platform/files/index.ts')]);
    const controller = new DatabaseController();
    const rows = await controller.getListGallery();
    const album = await controller.getAlbumAllImages();
    const names = async (directory: string) => ((await files.listFiles(directory)) as { name: string }[]).map((entry) => `${directory}/${entry.name}`).sort();
    return {
      rows: await Promise.all(
        rows.map(async (row: { id: string; imagePath: string; imageResult: string; imageResultAdjust: string }) => ({
          id: row.id,
          files: Object.fromEntries(await Promise.all([row.imagePath, row.imageResult, row.imageResultAdjust].map(async (path) => [path, await files.exists(path)]))),
        })),
      ),
      allImages: album?.listGallery ?? [],
      support: await names('/support'),
      pickedPhotos: (await names('/cache')).filter((path) => path.startsWith('/cache/image_picker_')),
    };
  });
}

/** The store holds together: every row's files exist, no private file lacks a row, every result is in "All Images". */
function expectWhole(state: StoreState) {
  const named = new Set(state.rows.flatMap((row) => Object.keys(row.files)));
  for (const row of state.rows) expect(row.files, `the files of ${row.id}`).toEqual(Object.fromEntries(Object.keys(row.files).map((path) => [path, true])));
  expect(state.support.filter((path) => !named.has(path)), 'private files without a row').toEqual([]);
  expect(state.pickedPhotos.filter((path) => !named.has(path)), 'photo copies without a row').toEqual([]);
  expect(state.rows.map((row) => row.id).filter((id) => !state.allImages.includes(id)), 'results missing from "All Images"').toEqual([]);
}

type Interruption = 'reload' | 'crash';

/**
 * Continue, held for good at `step` by the test's checkpoint (installed before the app loads), then the
 * page reloaded or its renderer crashed, then the app opened again. Gives that page and what its start-up
 * repair reported.
 */
async function interruptContinue(page: Page, step: StoreStep, how: Interruption): Promise<{ page: Page; id: string; repaired: unknown[] }> {
  await page.addInitScript((held) => {
    const scope = window as unknown as { __zelvoStoreCheckpoint: (at: string) => unknown; heldAt?: string };
    scope.__zelvoStoreCheckpoint = (at) => {
      if (at !== held) return undefined;
      scope.heldAt = at;
      return new Promise(() => undefined);
    };
  }, step);
  const { id, continueButton } = await generateUntilContinue(page);
  await continueButton.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { heldAt?: string }).heldAt)).toBe(step);
  const repaired: unknown[] = [];
  const listen = (target: Page) =>
    target.on('console', (message) => {
      if (message.type() === 'info' && message.text().startsWith('[store repair]')) repaired.push(JSON.parse(message.text().slice('[store repair] '.length)));
    });
  let next = page;
  if (how === 'reload') {
    listen(page);
    await page.reload();
  } else {
    const crashed = page.waitForEvent('crash');
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    next = await page.context().newPage();
    listen(next);
    await next.goto('/');
  }
  await expect(next.getByTestId('main-page')).toBeVisible({ timeout: 20_000 });
  await localDataReady(next);
  return { page: next, id, repaired };
}

// Every step of Continue, each interrupted both ways; the storing code's checkpoint decides the moment, not a timer.
test.describe('Continue interrupted at each step, then the app opened again', { tag: '@service' }, () => {
  test('the steps held here are the storing code\'s, in its order', async ({ page }) => {
    await page.goto('/');
    const steps = await page.evaluate(async () => {
      const path = '/src/data/files/InternalController.ts';
      return ((await import(/* @vite-ignore */ path)) as typeof import('../src/data/files/InternalController')).STORE_STEPS;
    });
    expect(steps).toEqual([...STORE_STEPS]);
  });

  for (const how of ['reload', 'crash'] as const) {
    for (const step of STORE_STEPS) {
      test(`${how} at "${step}": nothing is lost and nothing is left over`, async ({ page }, testInfo) => {
        const { page: reopened, id, repaired } = await interruptContinue(page, step, how);
        const state = await storeState(reopened);
        expectWhole(state);
        // Once the row is stored the result is kept, with its pictures under their names; before, nothing is.
        const stored = STORE_STEPS.indexOf(step) >= STORE_STEPS.indexOf('rowStored');
        expect(state.rows.map((row) => row.id)).toEqual(stored ? [id] : []);
        expect(state.allImages).toEqual(stored ? [id] : []);
        expect(state.support).toHaveLength(stored ? 2 : 0);
        // What the repair found (the developer log's line) goes with the test's results.
        testInfo.annotations.push({ type: 'repair', description: JSON.stringify(repaired) });
        console.log(`${how} at ${step}: repair ${JSON.stringify(repaired)}`);
      });
    }
  }
});

test.describe('Continue with the store full', { tag: '@service' }, () => {
  test.afterEach(async ({ page }) => limitStorage(page, null));

  // No room at all fails the picture files; room for the pictures but not the row fails the commit inside the
  // database's pool (the astronaut's pictures take about 180 kB).
  for (const [where, headroom] of [['the picture files', 0], ['the row, inside the pool', 180_000]] as const) {
    test(`${where}: says the storage is full, keeps the result on screen, and stores it once there is room`, async ({ page }) => {
      test.setTimeout(90_000);
      const { id, continueButton, generate } = await generateUntilContinue(page);
      await limitStorage(page, headroom);
      await continueButton.click();
      await expect(page.locator('.zelvo-toast', { hasText: STORAGE_FULL_NOTICE })).toBeVisible({ timeout: 20_000 });
      await expect(generate.button).toHaveAttribute('data-mode', 'CONTINUE');
      expect((await storeState(page)).rows).toEqual([]);

      await limitStorage(page, null);
      await continueButton.click();
      await expect(new ResultScreen(page).view).toHaveAttribute('data-id', id, { timeout: 20_000 });
      const state = await storeState(page);
      expectWhole(state);
      expect(state.rows.map((row) => row.id)).toEqual([id]);
    });
  }
});
