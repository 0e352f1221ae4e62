import type { ReactNode } from 'react';
import type { FilterData } from '../../model/FilterData';
import { MAX_PICK_SIZE, type PhotoPicker, type PickedPhoto } from '../../platform/picker/types';
import type { BroadcastStream } from '../../utils/signal';
import { Signal } from '../../utils/signal';
import type { RouteOptions } from '../navigation/Navigator';
import { pickPhotoOrNotify, type PickPhotoDeps } from '../pick_photo';
import { CustomRoute, type RouteHandle, type RouteNavigator } from '../preview/CustomRoute';

export interface FiltersPageDeps {
  readonly jsonBloc: { loadListData(): void; readonly filters: BroadcastStream<FilterData[]>; readonly featured: BroadcastStream<FilterData[]> };
  /** Starts loading a picture into memory, so it shows at once when drawn. */
  readonly precacheImage: (url: string) => void;
  readonly picker: PhotoPicker;
  readonly navigator: RouteNavigator;
  readonly logChoosePhoto: () => void;
  /** The pre-generation screen for a picked photo and a theme id. */
  readonly preGenerate: (bytes: Uint8Array, path: string, theme: string) => ReactNode;
  /** The preview card of a featured theme, at `index` of the grid. */
  readonly previewPage: (theme: FilterData, index: number, route: RouteHandle) => ReactNode;
  /** Where a failed import is told and reported; the toast and the hosted backend by default. */
  readonly importFailure?: PickPhotoDeps;
}

export const PRE_GENERATE_ROUTE: RouteOptions = { kind: 'slide', name: 'pre_generate' };

/** The discover tab: every theme in the strip, the featured themes in the grid. */
export class FiltersPageState {
  listFilters: FilterData[] = [];
  listDiscover: FilterData[] = [];
  readonly filtersChanged = new Signal();
  readonly discoverChanged = new Signal();
  private picking = false;
  private readonly subscriptions: { unsubscribe(): void }[];

  constructor(private readonly deps: FiltersPageDeps) {
    this.subscriptions = this.initListData();
  }

  /** Loads the catalog and follows both of its lists for as long as the screen lives. */
  initListData() {
    const { jsonBloc, precacheImage } = this.deps;
    // Listening first: the load's announcements are not replayed to later listeners.
    const subscriptions = [
      jsonBloc.filters.listen((list) => {
        this.listFilters = list;
        for (const theme of list) precacheImage(theme.image);
        this.filtersChanged.fire();
      }),
      jsonBloc.featured.listen((list) => {
        this.listDiscover = list;
        for (const theme of list) precacheImage(theme.image);
        this.discoverChanged.fire();
      }),
    ];
    jsonBloc.loadListData();
    return subscriptions;
  }

  /** A strip cell: straight to the photo library, then on to the pre-generation screen (the strip offers no camera). */
  _openGallery = async (theme: FilterData): Promise<void> => {
    if (this.picking) return;
    this.picking = true;
    try {
      const file = await pickPhotoOrNotify(this.deps.picker, 'gallery', MAX_PICK_SIZE, this.deps.importFailure);
      if (!file) return;
      this.deps.logChoosePhoto();
      await this._openPreGenerate(file, theme);
    } finally {
      this.picking = false;
    }
  };

  /** Slides in the pre-generation screen and waits until it is closed. */
  async _openPreGenerate(file: PickedPhoto, theme: FilterData): Promise<void> {
    // The picker hands over the whole file already read.
    const { bytes, path } = file;
    await this.deps.navigator.push(() => this.deps.preGenerate(bytes, path, theme.theme), PRE_GENERATE_ROUTE);
  }

  /** A grid card: the preview card over Discover, its picture flying in from the card's. */
  showFilterPreview = (index: number, theme: FilterData): void => {
    void CustomRoute(this.deps.navigator, (route) => this.deps.previewPage(theme, index, route));
  };

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.filtersChanged.close();
    this.discoverChanged.close();
  }
}
