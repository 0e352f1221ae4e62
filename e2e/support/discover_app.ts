import { expect, type Page } from '@playwright/test';
import { openApp } from './app';
export { shots } from './screens';

/** The featured themes' ids, in order, as the app reads them (the "zombie" theme left out). */
export function featuredThemes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const path = '/src/data/repository/facades.ts';
    const { jsonBloc } = (await import(/* @vite-ignore */ path)) as typeof import('../../src/data/repository/facades');
    return new Promise<string[]>((resolve) => {
      const subscription = jsonBloc.featured.listen((list) => {
        subscription.unsubscribe();
        resolve(list.map((f) => f.theme));
      });
      jsonBloc.loadListData();
    });
  });
}

/** The identifier this browser gives the app (made once and kept). */
export function appDeviceId(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const path = '/src/platform/device_id/index.ts';
    const { deviceId } = (await import(/* @vite-ignore */ path)) as typeof import('../../src/platform/device_id');
    return deviceId.getDeviceId();
  });
}

/** The Discover tab, driven like a person would. */
export class DiscoverScreen {
  constructor(readonly page: Page) {}

  get view() {
    return this.page.getByTestId('filters-page');
  }

  get strip() {
    return this.page.getByTestId('filters-strip');
  }

  get grid() {
    return this.page.getByTestId('discover-grid');
  }

  get preview() {
    return this.page.getByTestId('preview-page');
  }

  /** The app, on the Discover tab with both lists in and every picture shown. */
  async open() {
    await openApp(this.page);
    await this.page.getByRole('tab', { name: 'Discover' }).click();
    await expect(this.view).toBeVisible();
    await expect(this.strip.getByRole('button').first()).toBeVisible();
    await expect(this.grid.getByRole('button').first()).toBeVisible();
    await this.picturesShown(this.view);
  }

  /** Every picture inside `region` has been decoded. */
  async picturesShown(region = this.view) {
    await expect
      .poll(() => region.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  }

  stripThemes() {
    return this.strip.getByRole('button').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-theme-id')));
  }

  gridThemes() {
    return this.grid.getByRole('button').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-theme-id')));
  }

  /** Opens the preview card of the grid card at `index` and waits for its fade-in to end. */
  async openPreview(index: number) {
    await this.grid.getByRole('button').nth(index).click();
    await expect(this.preview).toBeVisible();
    await this.previewShown();
    return this.preview;
  }

  /** The card's fade-in has ended. */
  async previewShown() {
    await expect.poll(() => this.page.getByTestId('preview-card').evaluate((card) => getComputedStyle(card).getPropertyValue('--card-opacity').trim())).toBe('1');
  }

  /** Picks `photo` through the chooser that `open` brings up. */
  async choose(open: () => Promise<void>, photo = 'fixtures/astronaut.png') {
    const chooser = this.page.waitForEvent('filechooser');
    await open();
    const fileChooser = await chooser;
    await fileChooser.setFiles(photo);
    return fileChooser;
  }
}

