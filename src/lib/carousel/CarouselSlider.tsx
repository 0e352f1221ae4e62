import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { CarouselState, type CarouselControllerImpl, type CarouselOptions } from './CarouselController';
import { ANIMATE_DURATION_MS, GENERATE_ARC, HOME_ARC, arcPlacement, getRealIndex, scrollOffset, type ArcVariant, type CarouselPageChangedReason } from './carousel_logic';
import { PagerModel } from './PagerModel';

export interface CarouselSliderProps {
  readonly items: readonly ReactNode[];
  readonly options: CarouselOptions;
  readonly carouselController: CarouselControllerImpl;
  readonly itemCount: number;
  /** How the wheel is announced and driven from the keyboard; without it, it is a plain picture strip. */
  readonly accessibility?: CarouselAccessibility;
}

/**
 * The wheel as a list box: one focus stop whose options are the items on screen, the centred one selected.
 * The arrow keys turn it one page; Enter and Space are the centred item's action. Its items themselves never
 * take the focus, so the browser never scrolls the wheel to show one.
 */
export interface CarouselAccessibility {
  readonly label: string;
  readonly itemLabel: (index: number) => string;
  /** Enter or Space: the centred item's action. */
  readonly onActivate?: (index: number) => void;
  /** Announced as unavailable; the keys do nothing. */
  readonly disabled?: boolean;
}

/** The keys that turn the wheel, and by how many pages. */
const TURN_KEYS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** A movement shorter than this (logical px) is a tap, not a drag. */
const DRAG_SLOP = 4;

/** The home carousel: the wider wheel, and the distance to the nearest whole page on every movement. */
export function CarouselSlider(props: CarouselSliderProps & { readonly onScrollOffset?: (distance: number) => void }) {
  return <Carousel {...props} variant={HOME_ARC} />;
}

/** The generate screen's style strip: the narrower wheel, half the turn per page. */
export function CarouselSliderGenerate(props: CarouselSliderProps) {
  return <Carousel {...props} variant={GENERATE_ARC} />;
}

interface CarouselProps extends CarouselSliderProps {
  readonly variant: ArcVariant;
  readonly onScrollOffset?: (distance: number) => void;
}

/** What the carousel keeps between renders: its shared state, its pager, the mode and the latest callbacks. */
class CarouselHost {
  readonly state: CarouselState;
  readonly pager: PagerModel;
  mode: CarouselPageChangedReason = 'controller';
  options: CarouselOptions;
  onScrollOffset: ((distance: number) => void) | undefined;

  constructor(options: CarouselOptions, itemCount: number) {
    this.options = options;
    this.state = new CarouselState(options, itemCount, (reason) => this.changeMode(reason));
    this.pager = new PagerModel(this.state.basePage);
  }

  /** changeMode: the reason reported with the next page changes. */
  changeMode(reason: CarouselPageChangedReason): void {
    this.mode = reason;
  }

  /** A rebuild takes the new options and count; the pager keeps its position. */
  update(options: CarouselOptions, itemCount: number, onScrollOffset: ((distance: number) => void) | undefined): void {
    this.options = options;
    this.onScrollOffset = onScrollOffset;
    this.state.options = options;
    this.state.itemCount = itemCount;
  }

  attach(controller: CarouselControllerImpl): void {
    this.state.pager = this.pager;
    controller.attach(this.state);
  }

  setPageWidth(viewportWidth: number): void {
    this.pager.pageWidth = viewportWidth * this.options.viewportFraction;
  }
}

interface Drag {
  readonly pointerId: number;
  lastX: number;
  started: boolean;
  travelled: number;
  samples: { x: number; t: number }[];
}

/** The screen width the wheel's turn is worked out from: the app's column, or the window. */
function screenWidth(el: HTMLElement | null): number {
  return el?.closest<HTMLElement>('.app-frame')?.clientWidth || window.innerWidth;
}

function Carousel({ items, options, carouselController, itemCount, variant, onScrollOffset, accessibility }: CarouselProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const idPrefix = useId();
  const viewport = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, screen: 0 });
  const drag = useRef<Drag | null>(null);
  const keyTarget = useRef<number | null>(null);
  const [host] = useState(() => new CarouselHost(options, itemCount));
  const { state, pager } = host;
  const changeMode = (reason: CarouselPageChangedReason) => host.changeMode(reason);

  useLayoutEffect(() => host.update(options, itemCount, onScrollOffset), [host, options, itemCount, onScrollOffset]);

  useEffect(() => {
    host.attach(carouselController);
  }, [carouselController, host]);

  useEffect(() => {
    let shown = Math.round(pager.page);
    const stop = pager.addListener(() => {
      redraw();
      const nearest = Math.round(pager.page);
      if (nearest !== shown) {
        shown = nearest;
        host.options.onPageChanged?.(state.indexOf(nearest), host.mode);
      }
      host.onScrollOffset?.(scrollOffset(pager.page));
    });
    return () => {
      stop();
      pager.stop();
    };
  }, [host, pager, state]);

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const screen = screenWidth(el);
      // The observer's first report repeats what the layout effect read: the same size draws nothing again.
      setSize((was) => (was.width === width && was.screen === screen ? was : { width, screen }));
      host.setPageWidth(width);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [host, options.viewportFraction]);

  const draggable = options.scrollPhysics !== 'never';

  // getGestureWrapper: any touch makes the mode manual; lifting the finger changes nothing.
  const onPanDown = () => changeMode('manual');
  const onStart = () => changeMode('manual');
  const onPanUp = () => {};

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    onPanDown();
    keyTarget.current = null;
    if (!draggable || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pager.stop();
    drag.current = { pointerId: e.pointerId, lastX: e.clientX, started: false, travelled: 0, samples: [{ x: e.clientX, t: e.timeStamp }] };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.travelled += Math.abs(dx);
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 6) d.samples.shift();
    if (!d.started && d.travelled < DRAG_SLOP) return;
    if (!d.started) {
      d.started = true;
      // Captured only once it is a drag: a tap's click still reaches the page under the finger.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      onStart();
    }
    pager.dragBy(dx);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    onPanUp();
    const first = d.samples[0];
    const last = d.samples.at(-1)!;
    const recent = e.timeStamp - last.t < 80;
    const velocity = recent && last.t > first.t ? ((last.x - first.x) / (last.t - first.t)) * 1000 : 0;
    void pager.dragEnd(e.type === 'pointercancel' ? 0 : velocity);
  };

  // A key turns the wheel as a swipe would (the mode is the user's), one whole page from where it rests.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!accessibility || accessibility.disabled || itemCount === 0 || pager.pageWidth <= 0) return;
    const turn = TURN_KEYS[e.key];
    if (turn !== undefined) {
      e.preventDefault();
      if (e.repeat && pager.isAnimating) return;
      changeMode('manual');
      // A press during the turn of the one before goes on from where that one is headed.
      const from = pager.isAnimating && keyTarget.current !== null ? keyTarget.current : Math.round(pager.page);
      keyTarget.current = from + turn;
      void pager.animateToPage(from + turn, ANIMATE_DURATION_MS);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      accessibility.onActivate?.(state.indexOf(Math.round(pager.page)));
    }
  };

  const { width, screen } = size;
  const pageWidth = width * options.viewportFraction;
  const q = pager.page;
  const pages: ReactNode[] = [];
  if (pageWidth > 0) {
    const reach = Math.ceil(width / 2 / pageWidth) + 1;
    for (let p = Math.floor(q) - reach; p <= Math.ceil(q) + reach; p++) {
      const c = q - p;
      const { rotation, drop } = arcPlacement(c, screen, variant);
      const left = width / 2 + (p - q) * pageWidth - pageWidth / 2;
      // From this render's own count: the shared state takes the new count only after the render.
      const index = getRealIndex(p + state.initialPage, state.basePage, itemCount);
      const centred = Math.round(q) === p;
      // Only the pages on screen are the list box's options; the ones kept ready beside it are not heard.
      const onScreen = Math.abs(left + pageWidth / 2 - width / 2) < (width + pageWidth) / 2;
      const option =
        accessibility && items.length
          ? onScreen
            ? { id: `${idPrefix}-${p}`, role: 'option', 'aria-selected': centred, 'aria-label': accessibility.itemLabel(index), 'aria-posinset': index + 1, 'aria-setsize': itemCount }
            : { 'aria-hidden': true }
          : {};
      pages.push(
        <div
          key={p}
          className="carousel__page"
          {...option}
          data-page={p}
          data-index={index}
          data-centred={centred || undefined}
          style={{ width: pageWidth, transform: `translate3d(${left}px, ${drop}px, 0) rotate(${rotation}rad)` }}
        >
          {items.length ? items[index] : null}
        </div>,
      );
    }
  }

  return (
    <div
      ref={viewport}
      className="carousel"
      {...(accessibility && {
        role: 'listbox',
        tabIndex: 0,
        'aria-label': accessibility.label,
        'aria-orientation': 'horizontal' as const,
        'aria-disabled': accessibility.disabled || undefined,
        'aria-activedescendant': items.length && pageWidth > 0 ? `${idPrefix}-${Math.round(q)}` : undefined,
        onKeyDown,
      })}
      data-page={q}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDragStart={(e) => e.preventDefault()}
    >
      {pages}
    </div>
  );
}
