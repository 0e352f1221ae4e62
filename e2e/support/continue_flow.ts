import type { Page } from '@playwright/test';
import type { GenerateScreen } from './generate_screen';
import { HomeScreen } from './shell_app';

/**
 * Opens the app at `url`, picks `photo` from the library, chooses "Female" and generates against the local
 * service, up to the point where Continue is offered (the one-time rating prompt that comes with the first
 * result is answered "Not now"). Gives the generated record's id, the Continue button and the screen.
 */
export async function generateUntilContinue(page: Page, url = '/', photo = 'fixtures/astronaut.png'): Promise<{ id: string; continueButton: ReturnType<Page['locator']>; generate: GenerateScreen }> {
  const home = new HomeScreen(page);
  await home.open(url);
  const { preGenerate } = await home.pickFromLibrary(photo);
  await preGenerate.photoDrawn();
  const generate = await preGenerate.generateAs('Female');
  await generate.resultShown();
  await generate.closeRatingPrompt();
  return { id: await generate.recordId(), continueButton: generate.action, generate };
}
