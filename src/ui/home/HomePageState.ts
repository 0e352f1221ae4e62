import { cubicBezier } from 'motion';
import type { ReactNode } from 'react';
import { CarouselSliderController } from '../../lib/carousel/CarouselController';
import type { CarouselPageChangedReason } from '../../lib/carousel/carousel_logic';
import type { FilterData } from '../../model/FilterData';
import { MAX_PICK_SIZE, type PhotoPicker, type PhotoSource, type PickedPhoto } from '../../platform/picker/types';
import type { RouteOptions } from '../navigation/Navigator';
import { pickPhotoOrNotify, type PickPhotoDeps } from '../pick_photo';
import type { DiscoveryState } from '../../api/service_discovery';
import type { BroadcastStream } from '../../utils/signal';
import { Signal } from '../../utils/signal';

/** The quiet line under the photo buttons while the generation service cannot be reached. */
export const SERVICE_UNREACHABLE_HINT = "Can't reach the generation service";

/** A value 0..1 set directly (not run as an animation); listeners hear it at once, for per-frame styling. */
export class AnimationValue {
  private _value = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    const clamped = Math.min(1, Math.max(0, next));
    if (clamped === this._value) return;
    this._value = clamped;
    for (const listener of this.listeners) listener(clamped);
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

const arrowCurve = cubicBezier(0.35, 0.12, 0.02, 0.99);

/** The arrow's downward shift, as a fraction of its own size: 0 at rest, 0.25 at the controller's end. */
export const animationSlide = (value: number): number => 0.25 * arrowCurve(value);
/** The arrow's opacity: 1 at rest, 0.5 at the controller's end. */
export const animationFade = (value: number): number => 1 - 0.5 * arrowCurve(value);

export interface HomePageDeps {
  readonly jsonBloc: { loadListData(): void; readonly filters: BroadcastStream<FilterData[]> };
  readonly picker: PhotoPicker;
  readonly navigator: { push(build: () => ReactNode, route?: RouteOptions): Promise<unknown> };
  readonly logChoosePhoto: () => void;
  /** The pre-generation screen for a picked photo and a theme id. */
  readonly preGenerate: (bytes: Uint8Array, path: string, theme: string) => ReactNode;
  /** Where a failed import is told and reported; the toast and the hosted backend by default. */
  readonly importFailure?: PickPhotoDeps;
  /** The service discovery whose state the hint shows; no hint without it. */
  readonly discovery?: { readonly state: DiscoveryState; readonly changed: BroadcastStream<boolean> };
}

/** The home tab: the theme list from the catalog, the theme in the frame, the arrow, and picking a photo. */
export class HomePageState {
  listFilter: FilterData[] = [];
  currentIndex = 0;
  readonly filtersChanged = new Signal();
  /** Fired after the service became reachable or unreachable; redraws the hint. */
  readonly serviceChanged = new Signal();
  readonly carouselController = CarouselSliderController();
  /** Set from the carousel's distance to its nearest whole page (0..0.5), over a 200 ms range. */
  readonly _controller = new AnimationValue();
  private picking = false;
  private readonly subscription: { unsubscribe(): void };
  private readonly discoverySubscription: { unsubscribe(): void } | undefined;

  constructor(private readonly deps: HomePageDeps) {
    this.subscription = this.initListFilter();
    this.discoverySubscription = deps.discovery?.changed.listen(() => this.serviceChanged.fire());
  }

  /** The last discovery attempt failed and none has succeeded since: the photo flow works, generating does not. */
  get serviceUnreachable(): boolean {
    return this.deps.discovery?.state === 'unreachable';
  }

  private initListFilter() {
    const subscription = this.deps.jsonBloc.filters.listen((list) => {
      this.listFilter = list;
      this.filtersChanged.fire();
    });
    this.deps.jsonBloc.loadListData();
    return subscription;
  }

  /** No theme can be named before the first list arrives, so the photo buttons wait for it. */
  get buttonsEnabled(): boolean {
    return this.listFilter.length > 0;
  }

  get currentTheme(): FilterData | undefined {
    return this.listFilter[this.currentIndex];
  }

  onPageChanged = (index: number, _reason: CarouselPageChangedReason): void => {
    this.currentIndex = index;
  };

  onScrollOffset = (distance: number): void => {
    this._controller.value = distance;
  };

  _openGallery = (): Promise<void> => this.pick('gallery');
  _openCamera = (): Promise<void> => this.pick('camera');

  private async pick(source: PhotoSource): Promise<void> {
    if (!this.buttonsEnabled || this.picking) return;
    this.picking = true;
    try {
      const file = await pickPhotoOrNotify(this.deps.picker, source, MAX_PICK_SIZE, this.deps.importFailure);
      if (!file) return;
      this.deps.logChoosePhoto();
      this._openPreGenerate(file);
    } finally {
      this.picking = false;
    }
  }

  /** Opens the pre-generation screen with the picked bytes and path; the theme is read when the page is built. */
  _openPreGenerate(file: PickedPhoto): void {
    let theme: string | undefined;
    void this.deps.navigator.push(
      () => {
        theme ??= this.currentTheme?.theme ?? '';
        return this.deps.preGenerate(file.bytes, file.path, theme);
      },
      { kind: 'slide', name: 'pre_generate' },
    );
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.discoverySubscription?.unsubscribe();
    this.filtersChanged.close();
    this.serviceChanged.close();
    this._controller.dispose();
  }
}
