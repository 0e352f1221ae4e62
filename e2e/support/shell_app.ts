import { expect, type FileChooser, type Page } from '@playwright/test';
import { openApp } from './app';
import { PreGenerateScreen } from './pre_generate_screen';

type BackendModule = typeof import('../../src/platform/backend');

/** The analytics events the local backend has received so far. */
export function loggedEvents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const path = '/src/platform/backend/index.ts';
    const { hostedBackend } = (await import(/* @vite-ignore */ path)) as BackendModule;
    return (hostedBackend() as unknown as { record: { events: { name: string }[] } }).record.events.map((e) => e.name);
  });
}

/** The catalog's theme ids, in order, as the app reads them. */
export function catalogThemes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const path = '/src/data/catalog/catalog.ts';
    const { loadListFilterData } = (await import(/* @vite-ignore */ path)) as typeof import('../../src/data/catalog/catalog');
    return (await loadListFilterData()).map((f) => f.theme);
  });
}

/** The home screen, driven like a person would. */
export class HomeScreen {
  constructor(readonly page: Page) {}

  get carousel() {
    return this.page.getByTestId('theme-carousel');
  }

  /** The app at `path`, on the home tab with its themes in. */
  async open(path = '/') {
    await openApp(this.page, { path, until: 'themes' });
  }

  /** "Photo library", and `files` given to the chooser it brings up (none: the pick is cancelled). */
  async chooseFromLibrary(files: Parameters<FileChooser['setFiles']>[0]) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Photo library' }).click();
    await (await chooser).setFiles(files);
  }

  /**
   * Picks `photo` from the library for the centred theme: the pre-generation screen (its view as `screen`), and
   * that theme's id.
   */
  async pickFromLibrary(photo: Parameters<FileChooser['setFiles']>[0] = 'fixtures/astronaut.png') {
    const theme = (await this.centredTheme())!;
    await this.chooseFromLibrary(photo);
    const preGenerate = new PreGenerateScreen(this.page);
    await expect(preGenerate.view).toBeVisible();
    return { screen: preGenerate.view, preGenerate, theme };
  }

  /** Waits until the carousel rests on a whole page. */
  async settled() {
    await expect.poll(async () => Number.isInteger(Number(await this.page.locator('.carousel').getAttribute('data-page')))).toBe(true);
  }

  centredTheme() {
    return this.page.locator('.carousel__page[data-centred] .theme-card').getAttribute('data-theme-id');
  }

  async currentIndex() {
    return Number(await this.carousel.getAttribute('data-current-index'));
  }

  /** A mouse drag across the carousel by `dx` (negative: to the left, bringing in the next theme). */
  async drag(dx: number, steps = 12) {
    const box = (await this.page.locator('.carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x + (dx * i) / steps, y);
    await this.page.mouse.up();
    await this.settled();
  }

  /** A finger drag by `dx`, through the DevTools touch events. */
  async touchDrag(dx: number) {
    const box = (await this.page.locator('.carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    const client = await this.page.context().newCDPSession(this.page);
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] });
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
    await this.settled();
  }
}
