import { expect, type Page } from '@playwright/test';
import { GENERATION_MS } from './app';
import { ResultScreen } from './result_screen';

/** The generation screen (the picture, the theme wheel and its button), driven like a person would. */
export class GenerateScreen {
  constructor(readonly page: Page) {}

  get view() {
    return this.page.getByTestId('generate-page');
  }

  /** The button's box: its `data-mode` says GENERATE, GENERATING, CANCEL or CONTINUE. */
  get button() {
    return this.view.getByTestId('generate-button');
  }

  /** The button itself, inside its box. */
  get action() {
    return this.button.getByRole('button');
  }

  get carousel() {
    return this.view.getByTestId('generate-carousel');
  }

  /** The tile of the theme on the wheel's centre. */
  get centredTile() {
    return this.page.locator('[data-testid=generate-carousel] .carousel__page[data-centred] .generate-tile');
  }

  get image() {
    return this.view.getByTestId('generate-image');
  }

  get settings() {
    return this.view.getByRole('img', { name: 'Style settings' });
  }

  get settingsPopup() {
    return this.page.getByTestId('edit-generate-popup');
  }

  get closeButton() {
    return this.view.getByRole('button', { name: 'Close' });
  }

  /** The record the screen generates for. */
  async recordId(): Promise<string> {
    return (await this.view.getAttribute('data-record-id'))!;
  }

  /** Waits until the generation has ended with "Continue" offered. */
  async resultShown(timeout = GENERATION_MS) {
    await expect(this.button).toHaveAttribute('data-mode', 'CONTINUE', { timeout });
  }

  /** The rating prompt that the installation's first result brings: answered "Not now". */
  async closeRatingPrompt() {
    const dialog = this.page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Not now' }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** Continue: the result screen, once shown. */
  async continue({ timeout }: { timeout?: number } = {}): Promise<ResultScreen> {
    await this.action.click();
    const result = new ResultScreen(this.page);
    await expect(result.view).toBeVisible({ timeout });
    return result;
  }
}
