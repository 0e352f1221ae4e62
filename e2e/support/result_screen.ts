import { expect, type Page } from '@playwright/test';
import { GENERATION_MS } from './app';

/** The result screen (the frame, its tools and the save sheet), driven like a person would. */
export class ResultScreen {
  constructor(readonly page: Page) {}

  get view() {
    return this.page.getByTestId('result-page');
  }

  get frame() {
    return this.page.getByTestId('result-frame');
  }

  /** The action button's box: its `data-mode` says SAVE, GENERATING or CANCEL. */
  get action() {
    return this.page.getByTestId('result-action');
  }

  get saveButton() {
    return this.action.getByRole('button', { name: 'Save' });
  }

  get sheet() {
    return this.page.getByTestId('result-sheet');
  }

  get progress() {
    return this.page.getByTestId('loading-progress');
  }

  /** The stored picture's canvas (one, in the single view). */
  get storedPicture() {
    return this.view.getByTestId('image-result2-stored').locator('canvas');
  }

  /** The stored picture in the frame's result pane. */
  get paneStoredPicture() {
    return this.frame.locator('[data-pane=result] [data-testid=image-result2-stored] canvas');
  }

  get closeButton() {
    return this.view.getByRole('button', { name: 'Close' });
  }

  /** The details page that "Details" opens over the screen. */
  get describePage() {
    return this.page.getByTestId('describe-result-page');
  }

  /** Opens a tool popup by its anchor and waits until its menu is shown. */
  async openPopup(anchor: string, popup: string) {
    await this.page.getByRole('button', { name: anchor, exact: true }).click();
    const menu = this.page.getByTestId(popup);
    await expect(menu).toBeVisible();
    return menu;
  }

  /** "Save": the sheet, once expanded. */
  async openSheet() {
    await this.saveButton.click();
    await expect(this.sheet).toHaveAttribute('data-expanded', 'true');
    return this.sheet;
  }

  /** "Collapse": the sheet, once collapsed. */
  async collapseSheet() {
    await this.sheet.getByRole('button', { name: 'Collapse' }).click();
    await expect(this.sheet).not.toHaveAttribute('data-expanded');
  }

  /** Waits until the regeneration under way has ended with the action button back at "Save". */
  async saved() {
    await expect(this.action).toHaveAttribute('data-mode', 'SAVE', { timeout: GENERATION_MS });
    await expect(this.action).toContainText('Save');
  }
}
