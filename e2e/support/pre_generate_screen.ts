import { expect, type Page } from '@playwright/test';
import { GenerateScreen } from './generate_screen';
import { pictureDrawn } from './pictures';

export type Gender = 'Female' | 'Male';

/** The pre-generation screen (photo, gender, strength, description), driven like a person would. */
export class PreGenerateScreen {
  constructor(readonly page: Page) {}

  get view() {
    return this.page.getByTestId('pre-generate-page');
  }

  get photo() {
    return this.view.getByRole('img', { name: 'Your photo' });
  }

  get steps() {
    return this.view.getByTestId('pre-generate-steps');
  }

  get stepBar() {
    return this.view.getByTestId('step-bar');
  }

  get describeBox() {
    return this.view.getByTestId('describe-box');
  }

  get generateButton() {
    return this.view.getByRole('button', { name: 'Generate' });
  }

  /** The description page that the description box opens over this screen. */
  get describePage() {
    return this.page.getByTestId('describe-page');
  }

  gender(name: Gender) {
    return this.view.getByRole('button', { name, exact: true });
  }

  strength(name: 'Normal' | 'Strong') {
    return this.view.getByRole('radio', { name });
  }

  /** Waits until the photo is drawn; its size in pixels. */
  photoDrawn() {
    return pictureDrawn(this.photo);
  }

  /** "Replace photo" with `files` (none: the pick is cancelled). */
  async replacePhoto(files: string | string[]) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.view.getByRole('button', { name: 'Replace photo' }).click();
    await (await chooser).setFiles(files);
  }

  /** Step 2 with `gender` (and "Strong" when asked), then Generate: the generation screen, once shown. */
  async generateAs(gender: Gender = 'Female', { strong = false }: { strong?: boolean } = {}): Promise<GenerateScreen> {
    await this.gender(gender).click();
    if (strong) await this.strength('Strong').click();
    return this.generate();
  }

  /** Generate: the generation screen, once shown. */
  async generate(): Promise<GenerateScreen> {
    await this.generateButton.click();
    const generate = new GenerateScreen(this.page);
    await expect(generate.view).toBeVisible();
    return generate;
  }
}
