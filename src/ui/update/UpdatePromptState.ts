import type { AppUpdateService } from '../../platform/app_update/types';
import { Signal } from '../../utils/signal';

/** The prompt's words, exactly: the notice and its action. */
export const UPDATE_NOTICE = 'A new version is ready';
export const UPDATE_ACTION = 'Reload';

/** How often the prompt looks whether a generation has ended, while a new version waits. */
export const GENERATION_CHECK_MS = 500;

export interface UpdatePromptDeps {
  readonly update: Pick<AppUpdateService, 'updateReady' | 'onUpdateReady' | 'applyUpdate'>;
  /** True while a generation runs (it would be lost by a reload). */
  isGenerating(): boolean;
  /** True while only the shell is open: no page, sheet or dialog above it holds unsaved work. */
  isAtShell(): boolean;
  /** Fires whenever pages, sheets or dialogs open or close. */
  readonly navigationChanged: { listen(listener: () => void): { unsubscribe(): void } };
}

/**
 * Offers a downloaded new version. The offer stands only while no generation runs and the shell is the only
 * thing open, since a reload ends a generation and closes every page (a generated picture not yet kept with
 * "Continue" would go with it). Nothing ever reloads without the user's "Reload".
 */
export class UpdatePromptState {
  readonly promptChanged = new Signal();
  isShown = false;
  isReloading = false;

  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly stopReady: () => void;
  private readonly navigation: { unsubscribe(): void };

  constructor(private readonly deps: UpdatePromptDeps) {
    this.stopReady = deps.update.onUpdateReady(() => this.refresh());
    this.navigation = deps.navigationChanged.listen(() => this.refresh());
    this.refresh();
  }

  /** Shows or hides the offer from the current conditions. */
  refresh(): void {
    const ready = this.deps.update.updateReady;
    // The generation runner has no change signal: while a version waits, it is looked at now and then.
    if (ready && !this.timer) this.timer = setInterval(() => this.refresh(), GENERATION_CHECK_MS);
    const shown = ready && !this.isReloading && !this.deps.isGenerating() && this.deps.isAtShell();
    if (shown === this.isShown) return;
    this.isShown = shown;
    this.promptChanged.fire();
  }

  /** The user's "Reload": the new version takes over and the page reloads into it, unless a generation has started. */
  async reload(): Promise<void> {
    this.refresh();
    if (!this.isShown) return;
    this.isReloading = true;
    this.refresh();
    try {
      await this.deps.update.applyUpdate();
    } catch {
      this.isReloading = false;
      this.refresh();
    }
  }

  dispose(): void {
    this.stopReady();
    this.navigation.unsubscribe();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
