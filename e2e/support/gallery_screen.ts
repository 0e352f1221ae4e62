import { expect, type Page } from '@playwright/test';
import { yourArtsTab } from './app';
import { allPicturesDrawn, pictureDrawn } from './pictures';
import { ResultScreen } from './result_screen';

/** The gallery tab ("Your Arts": the collections strip, the grid, select mode), driven like a person would. */
export class GalleryScreen {
  constructor(readonly page: Page) {}

  get view() {
    return this.page.getByTestId('gallery-page');
  }

  get grid() {
    return this.page.getByTestId('gallery-grid');
  }

  get tiles() {
    return this.page.getByTestId('gallery-tile');
  }

  tile(id: string) {
    return this.page.locator(`[data-testid=gallery-tile][data-id="${id}"]`);
  }

  get strip() {
    return this.page.getByTestId('gallery-strip');
  }

  collection(name: string) {
    return this.strip.locator(`[data-testid=collection-item][data-name="${name}"]`);
  }

  get selectButton() {
    return this.view.getByRole('button', { name: 'Select' });
  }

  get cancelButton() {
    return this.view.getByRole('button', { name: 'Cancel' });
  }

  /** The select mode's action bar. */
  get actions() {
    return this.page.getByTestId('gallery-actions');
  }

  action(name: 'Delete' | 'Add to list' | 'Share...') {
    return this.actions.getByRole('button', { name });
  }

  get addSheet() {
    return this.page.getByTestId('add-collection-sheet');
  }

  get deleteSheet() {
    return this.page.getByTestId('delete-gallery-sheet');
  }

  get createDialog() {
    return this.page.getByTestId('create-collection-dialog');
  }

  /** Goes to the "Your Arts" tab and waits until the gallery is shown. */
  async open() {
    await yourArtsTab(this.page).click();
    await expect(this.view).toBeVisible();
    return this;
  }

  /** Every tile in the document has its picture drawn. */
  async picturesShown(timeout?: number) {
    await allPicturesDrawn(this.page.locator('[data-testid=gallery-tile] canvas.gallery-tile__picture'), timeout);
  }

  /** A collection of the strip opened (it is then highlighted). */
  async openCollection(name: string) {
    await this.collection(name).getByRole('button').first().click();
    await expect(this.collection(name)).toHaveAttribute('data-selected', 'true');
  }

  /** Select mode, with the tiles of `ids` selected. */
  async select(...ids: string[]) {
    await this.selectButton.click();
    for (const id of ids) await this.tile(id).click();
  }

  /** The selection deleted everywhere, through the delete sheet. */
  async deleteSelected() {
    await this.action('Delete').click();
    await this.deleteSheet.getByRole('button', { name: 'Delete', exact: true }).click();
  }

  /** A tile opened: its result screen, with the stored picture drawn. */
  async openTile(id: string): Promise<ResultScreen> {
    await this.tile(id).click();
    const result = new ResultScreen(this.page);
    await expect(result.view).toBeVisible();
    await pictureDrawn(result.storedPicture);
    return result;
  }
}
