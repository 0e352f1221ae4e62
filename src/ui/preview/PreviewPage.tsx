import { motion } from 'motion/react';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { FilterData } from '../../model/FilterData';
import { picker } from '../../platform/picker';
import { css, cssGradient, isDarkMode, palette } from '../../res/palette';
import { logEventChoosePhoto } from '../../utils/firebase_analytics_manager';
import { CloseButton } from '../custom/CloseButton';
import { ImageResult3 } from '../custom/image_result/ImageResult3';
import { discoverTag } from '../filters/discover_tag';
import { TryYourPhotoPopup } from '../filters/TryYourPhotoPopup';
import { PreGeneratePage } from '../pre_generate/PreGeneratePage';
import { closeOnEscape } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { CUSTOM_ROUTE_CURVE, type RouteHandle } from './CustomRoute';
import { PreviewPageState } from './PreviewPageState';
import './preview.css';

export interface PreviewPageProps {
  readonly theme: FilterData;
  /** The theme's place in the Discover grid: its picture's shared-element tag. */
  readonly index: number;
  /** The CustomRoute the card was opened on. */
  readonly route: RouteHandle;
}

/**
 * A featured theme's card over Discover: who made the example, before and after, and "Try Your Photo". The card
 * fades in, all but its picture: that flies in from the grid card fully drawn, as a shared element does.
 */
export function PreviewPage({ theme, index, route }: PreviewPageProps) {
  const state = useScreenState(
    () =>
      new PreviewPageState(theme, index, {
        route,
        picker,
        logChoosePhoto: logEventChoosePhoto,
        preGenerate: (bytes, path, id) => <PreGeneratePage bytes={bytes} path={path} theme={id} />,
      }),
  );
  return <PreviewPageView state={state} />;
}

export function PreviewPageView({ state }: { state: PreviewPageState }) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const apply = () => card.current?.style.setProperty('--card-opacity', String(state._animation));
    apply();
    return state._controller.addListener(apply);
  }, [state]);
  const { theme, index } = state;
  return (
    <section className="preview-page" data-testid="preview-page" data-theme-id={theme.theme} aria-label={theme.name} style={{ background: css(palette.discoverOverlay) }} onKeyDown={closeOnEscape(() => void state._onClosePopupPreview())}>
      <div className="preview-page__safe">
        <div ref={card} className="preview-card" data-testid="preview-card" style={{ color: css(palette.adaptive), '--card-opacity': state._animation } as CSSProperties}>
          <div className="preview-card__surface" style={{ background: css(palette.background) }} />
          <ToolbarPopup state={state} theme={theme} />
          <ImagePopup index={index} theme={theme} />
          <div className="preview-card__gap" />
          <ButtonPopup state={state} theme={theme} />
        </div>
      </div>
    </section>
  );
}

/** _toolbarPopup: the author's avatar, "Anonymous" and the theme's name, and the close button. */
function ToolbarPopup({ state, theme }: { state: PreviewPageState; theme: FilterData }) {
  return (
    <header className="preview-card__header">
      <span className="preview-card__avatar" style={{ backgroundImage: cssGradient(palette.gradientColor) }}>
        <img className="preview-card__avatar-image" src={theme.imageSub} alt="" draggable={false} style={{ borderColor: css(palette.background) }} />
      </span>
      <span className="preview-card__lines">
        <span className="preview-card__author">Anonymous</span>
        <span className="preview-card__name">{theme.name}</span>
      </span>
      <CloseButton onClick={() => void state._onClosePopupPreview()} />
    </header>
  );
}

/** The picture's flight from the grid card, in step with the route's fade. */
const HERO_FLIGHT = { layout: { duration: 0.3, ease: CUSTOM_ROUTE_CURVE } };

/** _imagePopup: the example before and after, carrying the grid picture's tag so it flies in from the card. */
function ImagePopup({ index, theme }: { index: number; theme: FilterData }) {
  return (
    <motion.div layoutId={discoverTag(index)} layoutCrossfade={false} transition={HERO_FLIGHT} className="preview-card__picture" data-hero={discoverTag(index)}>
      <ImageResult3 imageAfter={theme.imageAfter} imageBefore={theme.imageBefore} />
    </motion.div>
  );
}

/** _buttonPopup: "Try Your Photo", which has no action of its own: a tap opens the photo-source popup. */
function ButtonPopup({ state, theme }: { state: PreviewPageState; theme: FilterData }) {
  const dark = isDarkMode();
  const anchor = (
    <span className="preview-card__try" style={{ background: css(dark ? 0xffffffff : 0xff000000), color: css(dark ? 0xff000000 : 0xffffffff) }}>
      Try Your Photo
    </span>
  );
  return (
    <div className="preview-card__try-slot">
      <TryYourPhotoPopup anchor={anchor} onTryPhoto={(mode) => void state._onTryYourPhoto(mode, theme)} />
    </div>
  );
}
