/*
 * Renders the screen shown before a generation: step 1 has the photo and two gender tiles, and
 * step 2 adds the style strength, the description and the Generate button. One
 * PreGeneratePageState holds the user's choices and is handed down to the small components, which
 * call its handlers on taps. Components subscribe with useSignal to what they draw, so choosing a
 * gender renders the steps again but not the toolbar. A tap on the photo leads back to step 1,
 * while the button on top of it picks another photo.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { loadListFilterData } from '../../data/catalog/catalog';
import { picker } from '../../platform/picker';
import { bg_home, css, palette } from '../../res/palette';
import { GenderType } from '../../utils/enum_data';
import { logEventChoosePhoto } from '../../utils/firebase_analytics_manager';
import { AnimatedSizeAndFade } from '../custom/AnimatedSizeAndFade';
import { AssetImage } from '../custom/AssetImage';
import { CustomButton } from '../custom/CustomButton';
import { usePicture } from '../custom/image_result/use_picture';
import { PictureCanvas } from '../custom/PictureCanvas';
import { GeneratePage } from '../generate/GeneratePage';
import { CloseButton } from '../custom/CloseButton';
import { useNavigator } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { DESCRIBE_HINT, DescribePage } from './DescribePage';
import { PreGeneratePageState } from './PreGeneratePageState';
import { SegmentedStrengthControlWidget } from './SegmentedStrengthControlWidget';
import './pre_generate.css';

/**
 * The photo and theme the screen starts with. They only feed the state's constructor; a photo
 * replaced later is held by the state, so the view reads the path from there and not from these
 * props.
 */
export interface PreGeneratePageProps {
  readonly bytes: Uint8Array;
  readonly path: string;
  /** The theme id. */
  readonly theme: string;
}

/**
 * Shown on both tiles until the theme is found, and for good when the catalog does not hold it. It
 * also fills a single tile whose picture the theme lacks.
 */
const FALLBACK_TILE = 'assets/img_female.jpg';

/** Before a generation: the gender of the person in the photo, then the style strength and a description. */
export function PreGeneratePage({ bytes, path, theme }: PreGeneratePageProps) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new PreGeneratePageState(bytes, path, theme, {
        picker,
        loadListFilterData: () => loadListFilterData(),
        logChoosePhoto: logEventChoosePhoto,
        navigator,
        // Passed as builders, not as finished elements, so the state can supply the text or the
        // record it holds at the moment a page is opened.
        describePage: (text) => <DescribePage text={text} />,
        generatePage: (record) => <GeneratePage resultData={record} />,
        now: () => Date.now(),
      }),
  );
  return <PreGeneratePageView state={state} />;
}

export function PreGeneratePageView({ state }: { state: PreGeneratePageState }) {
  // A replaced photo renders the whole view again. PhotoBox depends on this, as it reads
  // state.imagePath without a subscription of its own.
  useSignal(state.photoChanged);
  return (
    <section
      className="pre-generate-page"
      data-testid="pre-generate-page"
      data-theme-id={state.theme}
      data-path={state.imagePath}
      style={{ background: css(palette.background), color: css(palette.adaptive) }}
    >
      <AssetImage className="pre-generate-page__bg" src={bg_home()} alt="" aria-hidden="true" />
      <div className="pre-generate-page__column">
        <ToolbarWidget state={state} />
        <Step1Widget state={state} />
      </div>
    </section>
  );
}

/** _toolbarWidget: a placeholder, the step bar, the close button. */
function ToolbarWidget({ state }: { state: PreGeneratePageState }) {
  return (
    <div className="pre-generate-page__toolbar">
      <span className="close-button close-button--placeholder" aria-hidden="true" />
      <StepBar state={state} />
      <CloseButton onClick={() => state._onClose()} />
    </div>
  );
}

/**
 * The first segment is full from the start, as step 1 is already under way; only the second
 * follows the controller. At a value of 0.5 its fill is scaled to half the width, and the same
 * number is given to assistive technology.
 */
function StepBar({ state }: { state: PreGeneratePageState }) {
  useSignal(state.progressChanged);
  const value = state._controller.value;
  return (
    <div className="step-bar" role="progressbar" aria-label="Step" aria-valuemin={0} aria-valuemax={1} aria-valuenow={value} data-testid="step-bar">
      <span className="step-bar__segment" style={{ background: css(palette.accent) }} />
      <span className="step-bar__segment" style={{ background: css(palette.gray_10) }}>
        <span className="step-bar__fill" style={{ background: css(palette.accent), transform: `scaleX(${value})` }} />
      </span>
    </div>
  );
}

/**
 * Both durations are tied to the 240 ms wait in useRevealStep2: with a longer one here, that wait
 * would end before step 2 has its full height.
 */
function SizeAndFade({ show, children }: { show: boolean; children: ReactNode }) {
  return (
    <AnimatedSizeAndFade show={show} fadeDuration={200} sizeDuration={200}>
      {children}
    </AnimatedSizeAndFade>
  );
}

/** _step1Widget: the photo and the gender tiles, with step 2 below once a gender is chosen. */
function Step1Widget({ state }: { state: PreGeneratePageState }) {
  useSignal(state.genderChanged);
  // One flag switches the spacers and step 2 in the same render, so the former shrink while the
  // latter grows. It stays true while the step bar empties on the way back, which keeps step 2 in
  // view until the bar has reached 0.
  const chosen = state.chosen;
  const scroller = useRef<HTMLDivElement>(null);
  useRevealStep2(scroller, chosen);
  return (
    <div ref={scroller} className="pre-generate-page__step1" data-step={chosen ? 2 : 1} data-testid="pre-generate-steps">
      <SizeAndFade show={!chosen}>
        <div className="pre-generate-page__spacer pre-generate-page__spacer--top" />
      </SizeAndFade>
      <h3 className="pre-generate-page__title">Import Photo</h3>
      <PhotoBox state={state} />
      <h3 className="pre-generate-page__title pre-generate-page__title--gender">Select Gender</h3>
      <Gender state={state} />
      <SizeAndFade show={!chosen}>
        <div className="pre-generate-page__spacer pre-generate-page__spacer--bottom" />
      </SizeAndFade>
      <SizeAndFade show={chosen}>
        <LayoutStep2 state={state} />
      </SizeAndFade>
    </div>
  );
}

function PhotoBox({ state }: { state: PreGeneratePageState }) {
  // Through the picture cache, which the generation screen shows it from next: one decoded picture for both.
  const photo = usePicture(state.imagePath);
  // Until usePicture yields a picture the box is drawn without one, but it still takes the tap
  // back to step 1 and offers the replace button.
  return (
    <div className="pre-generate-page__photo" data-testid="photo-box" onClick={() => void state._backToStep1()}>
      {photo && <PictureCanvas className="pre-generate-page__picture" picture={photo} label="Your photo" />}
      <button
        type="button"
        className="pre-generate-page__replace"
        aria-label="Replace photo"
        style={{ background: css(palette.overlay) }}
        onClick={(e) => {
          // The button lies inside the box, whose own click handler goes back to step 1. Without
          // this, replacing the photo would also drop the chosen gender.
          e.stopPropagation();
          void state._openGallery();
        }}
      >
        <span className="pre-generate-page__replace-icon" />
      </button>
    </div>
  );
}

/** _gender: FEMALE shows the theme's picture, MALE its second picture; the chosen one is framed. */
function Gender({ state }: { state: PreGeneratePageState }) {
  // Swaps the fallback pictures for the theme's own once the catalog has been read; the
  // subscription below moves the frame.
  useSignal(state.themeLoaded);
  useSignal(state.genderChanged);
  const theme = state.themeData;
  // Each tile falls back on its own: a theme with an image but no imageSub gives Female its
  // picture and leaves Male with the fallback.
  const tiles = [
    { gender: GenderType.FEMALE, label: 'Female', src: theme?.image ?? FALLBACK_TILE },
    { gender: GenderType.MALE, label: 'Male', src: theme?.imageSub ?? FALLBACK_TILE },
  ] as const;
  return (
    <div className="gender-tiles">
      <div className="gender-tiles__row">
        {tiles.map((tile) => {
          // In step 1 the gender is NONE, which matches neither tile, so both are unframed. The
          // border of an unchosen tile is made transparent, not removed, so framing a tile does
          // not change its size.
          const selected = state.genderType === tile.gender;
          return (
            <button
              key={tile.gender}
              type="button"
              className="gender-tile"
              aria-label={tile.label}
              aria-pressed={selected}
              style={{ borderColor: selected ? css(palette.accent) : 'transparent' }}
              onClick={() => state._onChooseGender(tile.gender)}
            >
              <AssetImage src={tile.src} alt="" draggable={false} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** _layoutStep2: strength, description and the Generate button. */
function LayoutStep2({ state }: { state: PreGeneratePageState }) {
  // The strength index outlives a return to step 1, so a control mounted anew starts at the last
  // choice. Its handler is passed as a bare reference and therefore must not rely on being called
  // as a method of the state. Generate reads the path and bytes when pressed, which makes a
  // replaced photo the one that is used.
  return (
    <div className="pre-generate-page__step2" data-testid="step2">
      <h3 className="pre-generate-page__title pre-generate-page__title--strength">Style Strength</h3>
      <div className="pre-generate-page__inset">
        <SegmentedStrengthControlWidget initialIndex={state.strengthIndex} onChanged={state.onStrengthChanged} />
      </div>
      <DescribeBox state={state} />
      <CustomButton title="Generate" subtitle="" titleColor={palette.fixedWhite} height={0} onTap={() => state._openGenerate(state.imagePath, state.imageBytes)} />
    </div>
  );
}

function DescribeBox({ state }: { state: PreGeneratePageState }) {
  useSignal(state.describeChanged);
  // An emptied description counts as none: answering the entry with an empty text brings the grey
  // hint back.
  const empty = state.describe === '';
  return (
    <button type="button" className="describe-box" data-testid="describe-box" style={{ background: css(palette.card) }} onClick={() => void state._showDescribe()}>
      <span className="describe-box__text" style={{ color: css(empty ? palette.gray_50 : palette.adaptive) }}>
        {empty ? DESCRIBE_HINT : state.describe}
      </span>
    </button>
  );
}

/** Once step 2 has grown in, a column too short for it scrolls so that its end (the Generate button) shows. */
function useRevealStep2(scroller: RefObject<HTMLDivElement | null>, chosen: boolean) {
  // Depends on the flag and not on the gender, so switching between the tiles in step 2 does not
  // scroll the column again.
  useEffect(() => {
    if (!chosen) return;
    // After the size-and-fade element's 200 ms.
    const timer = setTimeout(() => {
      const el = scroller.current;
      // The target is the largest offset the column has: content 900 high in a column of 700
      // scrolls to 200. When everything fits, nothing moves.
      if (el && el.scrollHeight > el.clientHeight) el.scrollTo({ top: el.scrollHeight - el.clientHeight, behavior: 'smooth' });
    }, 240);
    // Going back to step 1 or leaving the screen within the wait cancels the scroll.
    return () => clearTimeout(timer);
  }, [scroller, chosen]);
}

