/*
 * Draws the discover tab: a strip with the catalog's themes above a grid of the featured ones.
 * FiltersPage builds a FiltersPageState around the real services and hands it to FiltersPageView,
 * which draws from whatever state it is given. Theme data comes down through the state's two
 * lists, and each list component redraws on its own signal. Taps go back up to the state, which
 * opens the photo library for a strip cell and a preview for a grid card.
 */
import { motion } from 'motion/react';
import { picker } from '../../platform/picker';
import type { FilterData } from '../../model/FilterData';
import { jsonBloc } from '../../data/repository/facades';
import { css, cssGradient, palette } from '../../res/palette';
import { logEventChoosePhoto } from '../../utils/firebase_analytics_manager';
import { GradientBoxBorder } from '../../lib/gradient_border/GradientBoxBorder';
import { useNavigator } from '../navigation/NavigatorHost';
import { PreGeneratePage } from '../pre_generate/PreGeneratePage';
import { PreviewPage } from '../preview/PreviewPage';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { discoverTag } from './discover_tag';
import { FitText } from './FitText';
import { FiltersPageState } from './FiltersPageState';
import { precacheImage } from './precache_image';
import './filters.css';

/** The discover tab: the "Filters" strip of every theme, then the "Discover" grid of the featured ones. */
export function FiltersPage() {
  const navigator = useNavigator();
  // The constructor of FiltersPageState subscribes to the catalog and starts its load, so it sits
  // inside a factory. Built directly in the render body, it would subscribe and load again on each
  // render.
  const state = useScreenState(
    () =>
      new FiltersPageState({
        jsonBloc,
        precacheImage,
        picker,
        navigator,
        logChoosePhoto: logEventChoosePhoto,
        // Here theme is the id string, while previewPage below gets the whole FilterData.
        preGenerate: (bytes, path, theme) => <PreGeneratePage bytes={bytes} path={path} theme={theme} />,
        // index must be the card's position in listDiscover, because ItemDiscover derives its
        // layoutId from the same number.
        previewPage: (theme, index, route) => <PreviewPage theme={theme} index={index} route={route} />,
      }),
  );
  return <FiltersPageView state={state} />;
}

/**
 * Subscribes to nothing itself, so a new list redraws ListFilters or ListDiscover and leaves the
 * rest of the page alone.
 */
export function FiltersPageView({ state }: { state: FiltersPageState }) {
  return (
    <section className="filters-page" data-testid="filters-page" aria-label="Discover">
      <div className="filters-page__content">
        <h2 className="filters-page__title filters-page__title--filters">Filters</h2>
        <ListFilters state={state} />
        <h2 className="filters-page__title filters-page__title--discover">Discover</h2>
        <ListDiscover state={state} />
      </div>
    </section>
  );
}

/** _listFilters: the strip, one cell per theme of the catalog, redrawn on `filtersChanged`. */
function ListFilters({ state }: { state: FiltersPageState }) {
  // listFilters is a plain field that gets reassigned, which React can't notice, so this
  // subscription is what brings a new list to the screen. Until the catalog arrives the strip is
  // empty.
  useSignal(state.filtersChanged);
  // The theme id is the React key and so has to be unique within the list. The promise of
  // _openGallery is dropped because it settles only once the whole flow has ended, which after a
  // pick means the pre-generation screen has closed.
  return (
    <ul className="filters-strip" data-testid="filters-strip" aria-label="Filters">
      {state.listFilters.map((theme) => (
        <li key={theme.theme} className="filters-strip__cell">
          <button type="button" className="filters-strip__button" aria-label={theme.name} data-theme-id={theme.theme} onClick={() => void state._openGallery(theme)}>
            <ItemFilter theme={theme} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** _listDiscover: the grid of featured themes, redrawn on `discoverChanged`. */
function ListDiscover({ state }: { state: FiltersPageState }) {
  useSignal(state.discoverChanged);
  // The index travels with the theme: with comic and anime featured in that order, tapping anime
  // calls showFilterPreview(1, anime).
  return (
    <ul className="discover-grid" data-testid="discover-grid" aria-label="Featured">
      {state.listDiscover.map((theme, index) => (
        <li key={theme.theme} className="discover-grid__cell">
          <ItemDiscover theme={theme} index={index} onTap={() => state.showFilterPreview(index, theme)} />
        </li>
      ))}
    </ul>
  );
}

/** A theme's round picture in a gradient ring, its name on a gradient pill across the bottom. */
export function ItemFilter({ theme }: { theme: FilterData }) {
  // The picture's alt is empty because the button in ListFilters already carries the theme's name
  // as its label. A long name is scaled down by FitText: 120 px of text in a 90 px box is drawn at
  // 0.75.
  return (
    <span className="item-filter">
      <span className="item-filter__square">
        <GradientBoxBorder gradient={palette.gradientColor} width={4} shape={{ kind: 'circle' }} className="item-filter__ring">
          <img className="item-filter__image" src={theme.image} alt="" draggable={false} />
        </GradientBoxBorder>
        <span className="item-filter__pill" style={{ backgroundImage: cssGradient(palette.gradientColor) }}>
          <FitText className="item-filter__name" text={theme.name} />
        </span>
      </span>
    </span>
  );
}

/** A featured theme's example filling a card, with its author and name on a dark bar along the top. */
export function ItemDiscover({ onTap, theme, index }: { onTap: () => void; theme: FilterData; index: number }) {
  // Motion links elements that share a layoutId, so the tag has to differ from card to card, which
  // the grid index ensures.
  return (
    <button type="button" className="item-discover" data-theme-id={theme.theme} onClick={onTap}>
      <motion.img layoutId={discoverTag(index)} layoutCrossfade={false} className="item-discover__image" src={theme.imageAfter} alt="" draggable={false} data-hero={discoverTag(index)} />
      <span className="item-discover__bar" style={{ backgroundImage: cssGradient(palette.discoverLinear) }}>
        <img className="item-discover__avatar" src={theme.imageSub} alt="" draggable={false} style={{ borderColor: css(palette.fixedWhite) }} />
        <span className="item-discover__lines">
          <span className="item-discover__author">Anonymous</span>
          <span className="item-discover__name">{theme.name}</span>
        </span>
      </span>
    </button>
  );
}
