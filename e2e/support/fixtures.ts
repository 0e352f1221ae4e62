import { test as base, type APIRequestContext, type Page } from '@playwright/test';
import { openApp, openYourArts, type AppReady } from './app';
import { DiscoverScreen } from './discover_app';
import { GalleryScreen } from './gallery_screen';
import { GenerateScreen } from './generate_screen';
import { resetStats, serviceStats } from './generation';
import { PreGenerateScreen } from './pre_generate_screen';
import { ResultScreen } from './result_screen';
import { resetKnobs, setKnobs, type Knobs } from './service';
import { HomeScreen } from './shell_app';

export { expect } from '@playwright/test';

/** The app in the test's page, with its screens. Nothing is opened until the test says so. */
export class App {
  readonly home: HomeScreen;
  readonly discover: DiscoverScreen;
  readonly preGenerate: PreGenerateScreen;
  readonly generate: GenerateScreen;
  readonly result: ResultScreen;
  readonly gallery: GalleryScreen;

  constructor(readonly page: Page) {
    this.home = new HomeScreen(page);
    this.discover = new DiscoverScreen(page);
    this.preGenerate = new PreGenerateScreen(page);
    this.generate = new GenerateScreen(page);
    this.result = new ResultScreen(page);
    this.gallery = new GalleryScreen(page);
  }

  /** Opens the app (see `openApp`). */
  open(options: { path?: string; until?: AppReady } = {}) {
    return openApp(this.page, options);
  }

  /** The "Your Arts" tab, once the gallery is shown. */
  async openYourArts(): Promise<GalleryScreen> {
    await openYourArts(this.page);
    return this.gallery;
  }
}

/** The browser tests' generation service (started by the Playwright config): its test knobs and request counts. */
export class LocalService {
  constructor(readonly request: APIRequestContext) {}

  /** Sets knobs for the following requests (the others keep theirs). */
  set(knobs: Knobs) {
    return setKnobs(this.request, knobs);
  }

  /** Every knob back to the service's ordinary behaviour. */
  reset() {
    return resetKnobs(this.request);
  }

  /** The requests answered since the last `resetStats`. */
  stats() {
    return serviceStats(this.request);
  }

  resetStats() {
    return resetStats(this.request);
  }
}

/** Browser tests of the app: `app` gives its screens in the test's page. */
export const test = base.extend<{ app: App }>({
  app: async ({ page }, use) => {
    await use(new App(page));
  },
});

/**
 * Browser tests that drive the one local service: its knobs are reset before and after each test. Such tests
 * run one at a time in the service projects, chosen by the tag @service, which this checks.
 */
export const serviceTest = test.extend<{ service: LocalService }>({
  service: [
    async ({ request }, use, testInfo) => {
      if (!testInfo.tags.includes('@service')) throw new Error(`"${testInfo.title}" drives the local service but is not tagged @service, so it would run beside the tests that set its knobs`);
      const service = new LocalService(request);
      await service.reset();
      await use(service);
      await service.reset();
    },
    { auto: true },
  ],
});
