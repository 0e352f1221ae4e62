/*
 * Draws the home tab around a single `HomePageState`, which owns the theme list, the chosen index
 * and the photo picking. Turning the carousel reports the centred page to the state, and that
 * index later decides which theme goes with a picked photo. The list, the buttons and the service
 * hint redraw when the state's signals fire. Scrolling takes another path: each offset goes to an
 * animation value whose listener styles the arrow directly, with no React render.
 */
import { useEffect, useMemo, useRef } from 'react';
import { serviceDiscovery } from '../../api/service_discovery';
import { CarouselSlider } from '../../lib/carousel/CarouselSlider';
import type { CarouselOptions } from '../../lib/carousel/CarouselController';
import { HOME_VIEWPORT_FRACTION } from '../../lib/carousel/carousel_logic';
import type { CarouselAccessibility } from '../../lib/carousel/CarouselSlider';
import { dismissFirstFrameOnceDrawn } from '../../first_frame';
import { GradientBoxBorder } from '../../lib/gradient_border/GradientBoxBorder';
import type { FilterData } from '../../model/FilterData';
import { picker } from '../../platform/picker';
import { jsonBloc } from '../../data/repository/facades';
import { css, cssGradient, palette } from '../../res/palette';
import { logEventChoosePhoto } from '../../utils/firebase_analytics_manager';
import { AssetImage } from '../custom/AssetImage';
import { PreGeneratePage } from '../lazy_pages';
import { useNavigator } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { HomePageState, SERVICE_UNREACHABLE_HINT, animationFade, animationSlide } from './HomePageState';
import { ReadyCard } from './ReadyCard';

/**
 * In CSS pixels. It turns the slide fraction into a distance: at a controller value of 1 the arrow
 * moves 0.25 × 28 = 7 px.
 */
const ARROW_SIZE = 28;

/** The home tab: pick a theme on the wheel, then a photo. */
export function HomePage() {
  const navigator = useNavigator();
  // The state gets its collaborators from here, so the class itself imports neither the real
  // picker nor any page.
  const state = useScreenState(
    () =>
      new HomePageState({
        jsonBloc,
        picker,
        navigator,
        logChoosePhoto: logEventChoosePhoto,
        // The page is a lazy one, so building this element does not need its code to be loaded
        // yet.
        preGenerate: (bytes, path, theme) => <PreGeneratePage bytes={bytes} path={path} theme={theme} />,
        discovery: serviceDiscovery,
      }),
  );
  return <HomePageView state={state} />;
}

/**
 * Takes the state as a prop and leaves the wiring to `HomePage`, so the same view can be drawn
 * over a state built with other dependencies.
 */
export function HomePageView({ state }: { state: HomePageState }) {
  return (
    <section className="home-page" data-testid="home-page" aria-label="Home">
      <h2 className="home-page__title" style={{ color: css(palette.adaptive) }}>
        Select a theme
      </h2>
      <div className="home-page__theme-area">
        <PagerView state={state} />
        <FrameTheme />
      </div>
      <Arrow state={state} />
      <div className="home-page__gap" />
      <PhotoButtons state={state} />
      <div className="home-page__bottom">
        <ServiceHint state={state} />
      </div>
      <ReadyCard />
    </section>
  );
}

/** _pagerView: the carousel of theme cards, rebuilt on `filtersChanged`. */
function PagerView({ state }: { state: HomePageState }) {
  // The list is a plain field on the state, which React does not watch. Without this subscription
  // the carousel would stay at the empty list it first drew.
  useSignal(state.filtersChanged);
  const host = useRef<HTMLDivElement>(null);
  const list = state.listFilter;
  // Cards are rebuilt only when the array itself is replaced, as the state does for each list it
  // receives. Changing an array in place would leave the old cards standing.
  const items = useMemo(() => imageSliders(list), [list]);
  // Keeps the same options object across redraws, so a new list alone does not hand the carousel
  // new options.
  const options = useMemo<CarouselOptions>(
    () => ({
      viewportFraction: HOME_VIEWPORT_FRACTION,
      initialPage: 0,
      onPageChanged: (index, reason) => {
        state.onPageChanged(index, reason);
        // `onPageChanged` sets the index without firing a signal, so no render follows and the
        // attribute is written by hand. It carries the same value the next render will read from
        // the state.
        if (host.current) host.current.dataset.currentIndex = String(index);
      },
    }),
    [state],
  );
  // The centred card is the chosen theme: turning the wheel is choosing, so Enter has nothing more to do.
  const accessibility = useMemo<CarouselAccessibility>(() => ({ label: 'Theme', itemLabel: (index) => list[index]?.name ?? '' }), [list]);
  // The page's own first frame stands over the tab until the tab's first cards are drawn.
  useEffect(() => {
    // An empty list is skipped, so the first frame stays up until themes arrive; the effect runs
    // again when the list is replaced.
    if (list.length > 0 && host.current) void dismissFirstFrameOnceDrawn(host.current);
  }, [list]);
  return (
    <div ref={host} className="home-page__pager" data-testid="theme-carousel" data-current-index={state.currentIndex} data-count={list.length}>
      <CarouselSlider items={items} options={options} carouselController={state.carouselController} itemCount={list.length} onScrollOffset={state.onScrollOffset} accessibility={accessibility} />
    </div>
  );
}

/** imageSliders: one card per theme, in list order. */
function imageSliders(list: readonly FilterData[]) {
  // The theme id serves as the key, so ids must be unique within a list for React to tell the
  // cards apart.
  return list.map((theme) => <ThemeCard key={theme.theme} theme={theme} />);
}

/**
 * The image has an empty `alt` because the name is already there as text. Native dragging is off,
 * since the browser's own image drag would otherwise compete with a swipe on the wheel.
 */
function ThemeCard({ theme }: { theme: FilterData }) {
  return (
    <div className="theme-card" data-theme-id={theme.theme} style={{ background: css(palette.card), borderColor: css(palette.gray_3) }}>
      <span className="theme-card__name" style={{ backgroundImage: cssGradient(palette.gradientColor) }}>
        {theme.name}
      </span>
      <AssetImage className="theme-card__image" src={theme.image} alt="" draggable={false} />
    </div>
  );
}

/** _frameTheme: the fixed gradient frame over the centred card; it takes no touches. */
function FrameTheme() {
  return (
    <div className="home-page__frame" aria-hidden="true">
      <GradientBoxBorder gradient={palette.gradientColor} width={3} shape={{ kind: 'rectangle', borderRadius: 24 }} className="home-page__frame-box" />
    </div>
  );
}

/** The arrow dips and dims while the carousel is between two cards; styled per frame, without a redraw. */
function Arrow({ state }: { state: HomePageState }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const apply = (value: number) => {
      const el = ref.current;
      // The ref is null when the element is not mounted, and there is nothing to style then.
      if (!el) return;
      el.style.transform = `translateY(${animationSlide(value) * ARROW_SIZE}px)`;
      el.style.opacity = String(animationFade(value));
    };
    // Listeners hear only later changes, so the current value is applied once by hand. At 0 that
    // gives no shift and full opacity.
    apply(state._controller.value);
    // `addListener` returns the function that removes the listener, which React runs as the
    // clean-up on unmount or when the state changes.
    return state._controller.addListener(apply);
  }, [state]);
  return (
    <div className="home-page__arrow-row">
      <span ref={ref} className="home-page__arrow" data-testid="home-arrow" style={{ background: css(palette.accent), maskImage: 'url("assets/ic_arrow.png")' }} />
    </div>
  );
}

/** A quiet line, in the bottom space so nothing moves, while the service cannot be reached. */
function ServiceHint({ state }: { state: HomePageState }) {
  useSignal(state.serviceChanged);
  // The paragraph stays mounted with empty text while the service is reachable, because screen
  // readers announce changes inside a live region that already exists.
  return (
    // A live region without the status role: the app's notices are its status messages.
    <p aria-live="polite" data-testid="service-hint" style={{ margin: '8px 0 0', textAlign: 'center', fontSize: '0.75rem', lineHeight: 16 / 12, color: css(palette.gray_50) }}>
      {state.serviceUnreachable ? SERVICE_UNREACHABLE_HINT : ''}
    </p>
  );
}

function PhotoButtons({ state }: { state: HomePageState }) {
  // The buttons depend on the list having at least one theme, so the signal that brings the list
  // also enables them.
  useSignal(state.filtersChanged);
  // A pick in progress does not disable the buttons; the state ignores a second press until the
  // first pick has ended.
  const disabled = !state.buttonsEnabled;
  // The icon files serve as masks: they give the shape and the background colour fills it, so
  // icons follow the palette. With no text inside, each button takes its name from `aria-label`.
  return (
    <div className="home-page__buttons" data-notice-clear>
      <button type="button" className="photo-button" aria-label="Photo library" disabled={disabled} style={{ background: css(palette.adaptive) }} onClick={() => void state._openGallery()}>
        <span className="photo-button__icon" style={{ background: css(palette.adaptive2), maskImage: 'url("assets/ic_photo.png")' }} />
      </button>
      <button type="button" className="photo-button" aria-label="Camera" disabled={disabled} style={{ background: css(palette.accent) }} onClick={() => void state._openCamera()}>
        <span className="photo-button__icon" style={{ background: css(palette.fixedWhite), maskImage: 'url("assets/ic_camera.png")' }} />
      </button>
    </div>
  );
}
