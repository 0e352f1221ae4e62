import { logEventSwitchTabDiscover, logEventSwitchTabHome, logEventSwitchTabYourArt } from '../../utils/firebase_analytics_manager';
import { Signal } from '../../utils/signal';

export const TAB_KEYS = ['HomePage', 'FiltersPage', 'GalleryPage'] as const;
export type TabIndex = 0 | 1 | 2;

export interface MainPageDeps {
  readonly apiBloc: { getEndPoint(): Promise<void> };
  /** The tab events, by the index now selected. */
  readonly logTab: (index: TabIndex) => void;
}

export const logTabEvent = (index: TabIndex): void => [logEventSwitchTabHome, logEventSwitchTabDiscover, logEventSwitchTabYourArt][index]();

/** The tab view's controller: three tabs, starting at home; listeners hear every change of index. */
export class TabController {
  private _index: TabIndex = 0;
  private readonly listeners = new Set<() => void>();

  get index(): TabIndex {
    return this._index;
  }

  animateTo(index: TabIndex): void {
    if (index === this._index) return;
    this._index = index;
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The shell's state: the tab controller, select mode and the three change signals. */
export class MainPageState {
  readonly tabController = new TabController();
  isSelectMode = false;
  readonly settingsChanged = new Signal();
  readonly tabChanged = new Signal();
  readonly bottomBarChanged = new Signal();
  private readonly stopListening: () => void;

  constructor(private readonly deps: MainPageDeps) {
    this.stopListening = this.tabController.addListener(() => {
      this.tabChanged.fire();
      this.settingsChanged.fire();
    });
    deps.logTab(0);
    // Started, not waited for: a failure reaches the process's error hook.
    void deps.apiBloc.getEndPoint();
  }

  get tabIndex(): TabIndex {
    return this.tabController.index;
  }

  /** The settings button stands on the home and discover tabs only. */
  get showsSettings(): boolean {
    return this.tabIndex !== 2;
  }

  /** A tap on a tab: selects it and logs its event, also when it was already selected. */
  onTabTapped(index: TabIndex): void {
    this.tabController.animateTo(index);
    this.deps.logTab(index);
  }

  /** From the gallery: select mode hides the bottom bar. */
  onSelectModeChanged = (value: boolean): void => {
    this.isSelectMode = value;
    this.bottomBarChanged.fire();
  };

  /** The gallery's empty-state button. */
  onCreateFirst = (): void => {
    this.deps.logTab(1);
    this.tabController.animateTo(1);
  };

  dispose(): void {
    this.stopListening();
    this.tabController.dispose();
    this.settingsChanged.close();
    this.tabChanged.close();
    this.bottomBarChanged.close();
  }
}
