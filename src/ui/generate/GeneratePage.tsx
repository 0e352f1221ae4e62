/*
 * Draws a GeneratePageState and hands taps and wheel moves back to it. GeneratePage builds the
 * state with the real services, and GeneratePageView lays out small components around that one
 * shared object. The components read the state afresh at each redraw and listen to the signals for
 * the parts they draw, so a progress tick does not redraw the theme wheel. What happens on a tap
 * is decided in the state's handlers, not here.
 */
import { motion } from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CarouselControllerImpl, CarouselSliderController } from '../../lib/carousel/CarouselController';
import { CarouselSliderGenerate, type CarouselAccessibility } from '../../lib/carousel/CarouselSlider';
import type { CarouselOptions } from '../../lib/carousel/CarouselController';
import { GradientBoxBorder } from '../../lib/gradient_border/GradientBoxBorder';
import { loadListFilterData } from '../../data/catalog/catalog';
import type { FilterData } from '../../model/FilterData';
import type { ResultData } from '../../model/ResultData';
import { Worker } from '../../isolate/Worker';
import { pictureCache } from '../../data/files/picture_cache';
import { picker } from '../../platform/picker';
import { announceStorageFull } from '../../platform/storage';
import { apiBloc, databaseBloc } from '../../data/repository/facades';
import { bg_home, css, cssGradient, palette } from '../../res/palette';
import { ButtonGenerateMode } from '../../utils/enum_data';
import { logEventChangeThemeSettings, logEventChoosePhoto, logEventContinueResult } from '../../utils/firebase_analytics_manager';
import { AssetImage } from '../custom/AssetImage';
import { CustomButton } from '../custom/CustomButton';
import { ImageResult } from '../custom/image_result/ImageResult';
import { usePicture } from '../custom/image_result/use_picture';
import { PictureCanvas } from '../custom/PictureCanvas';
import { AnimationLoading } from '../custom/loading/AnimationLoading';
import { LoadingProgress } from '../loading/LoadingProgress';
import { CloseButton } from '../custom/CloseButton';
import { useNavigator, useWillPop } from '../navigation/NavigatorHost';
import { ResultPage } from '../result/ResultPage';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { EditGeneratePopup } from './EditGeneratePopup';
import { GeneratePageState, strengthIndexOf } from './GeneratePageState';
import { showPopupFeedback } from './show_popup_feedback';
import './generate.css';

/**
 * Kept outside the component so that useWillPop receives the same function at each render.
 */
const refuseBack = () => false;

/** The screen's state with the carousel controller its wheel is driven by. */
type Screen = GeneratePageState<CarouselControllerImpl>;

/** Runs generations of one photo and shows their results; Continue stores the chosen one. */
export function GeneratePage({ resultData }: { resultData: ResultData }) {
  const navigator = useNavigator();
  const state = useScreenState(() => {
    // The photo is read into the picture cache at once, so the picture and the thumbnail show it without a load.
    void pictureCache.preload(resultData.imagePath).catch(() => undefined);
    return new GeneratePageState(resultData, {
      loadListFilterData: () => loadListFilterData(),
      runner: Worker,
      apiResult: apiBloc.apiResult,
      apiError: apiBloc.apiError,
      // Wrapped in an arrow so the method is called on apiBloc; passed as a bare reference it
      // would lose its this. The same goes for getAllAlbums below.
      handleResultData: (record) => apiBloc.handleResultData(record),
      announceStorageFull: () => announceStorageFull(),
      getAllAlbums: () => databaseBloc.getAllAlbums(),
      picker,
      log: { choosePhoto: logEventChoosePhoto, changeThemeSettings: logEventChangeThemeSettings, continueResult: logEventContinueResult },
      showPopupFeedback,
      navigator,
      resultPage: (record) => <ResultPage resultData={record} fromGenerate />,
      carousel: CarouselSliderController(),
      // An animation frame callback runs before that frame is painted. The zero timeout moves the
      // work into a later task, so it does not hold up the frame.
      afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
      now: () => Date.now(),
    });
  });
  useWillPop(refuseBack);
  return <GeneratePageView state={state} />;
}

/** Mirrors the record on the screen's element (for tools and tests) without redrawing the screen. */
function useRecordAttributes(state: Screen) {
  // The element is written to directly through this ref. That is why a change of the record costs
  // no render of the screen.
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const write = () => {
      const el = ref.current;
      if (!el) return;
      // The record is fetched from the state at each write, because the state can come to hold a
      // different record object after a generation.
      const { id, imagePath, gender, strength, describe } = state.record;
      // Dataset values are strings, so the numbers are converted: gender 0 and strength 0.5 become
      // "0" and "0.5". The key recordId appears in the markup as data-record-id.
      Object.assign(el.dataset, { recordId: id, path: imagePath, gender: String(gender), strength: String(strength), describe });
    };
    // The signals report later changes, so without this first write the attributes would be absent
    // until something changed.
    write();
    const subscriptions = [state.photoChanged, state.genderChanged, state.imageChanged, state.buttonChanged].map((signal) => signal.listen(write));
    return () => subscriptions.forEach((s) => s.unsubscribe());
  }, [state]);
  return ref;
}

/**
 * Takes a finished state, so the screen can be drawn without the services GeneratePage wires in.
 * No signal is turned into a render at this level; the children do that for themselves.
 */
export function GeneratePageView({ state }: { state: Screen }) {
  const ref = useRecordAttributes(state);
  return (
    <section ref={ref} className="generate-page" data-testid="generate-page" style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <AssetImage className="generate-page__bg" src={bg_home()} alt="" aria-hidden="true" />
      <div className="generate-page__column">
        <Toolbar state={state} />
        <LayoutImage state={state} />
        <MiddleRow state={state} />
        <ListStyle state={state} />
        <GenerateButton state={state} />
      </div>
    </section>
  );
}

/** _toolbarWidget: the close button at the right. */
function Toolbar({ state }: { state: Screen }) {
  return (
    <div className="generate-page__toolbar">
      <CloseButton onClick={() => state._onClose()} />
    </div>
  );
}

/** _layoutImage: the selected theme's result over the photo, with the scanning sweep while generating. */
function LayoutImage({ state }: { state: Screen }) {
  useSignal(state.imageChanged);
  const theme = state.selectedTheme;
  // The "or undefined" in data-has-result makes React leave the attribute out when there is no
  // result; a plain false would be written as the text "false". The picture waits until the theme
  // list has entries.
  return (
    <div className="generate-page__image-box">
      <motion.div layoutId={state.record.id} className="generate-page__image" data-testid="generate-image" data-has-result={theme?.resultImage !== undefined || undefined}>
        {state.listFilter.length > 0 && <ImageResult resultBytes={theme?.resultImage} imagePath={state.record.imagePath} isGenerating={state.isGenerating} />}
        <Scanning state={state} />
      </motion.div>
    </div>
  );
}

function Scanning({ state }: { state: Screen }) {
  useSignal(state.generatingChanged);
  // Both conditions are needed: on opening, isGenerating is true some time before isReady, while
  // the first generation is still waiting to start. The sweep stays away during that wait.
  if (!state.isGenerating || !state.isReady) return null;
  return <AnimationLoading className="generate-page__scanning" />;
}

/** The edit row while idle, the progress bar while generating. */
function MiddleRow({ state }: { state: Screen }) {
  // The two rows replace each other, so LayoutEdit and its popup are unmounted while a generation
  // runs. When they mount again, the popup's remembered choices are seeded anew from the record.
  useSignal(state.generatingChanged);
  return <div className="generate-page__middle">{state.isGenerating ? <Progress state={state} /> : <LayoutEdit state={state} />}</div>;
}

function Progress({ state }: { state: Screen }) {
  // The progress signal fires many times a second. Listening in this small component keeps those
  // redraws to the bar and away from the rest of the row.
  useSignal(state.progressChanged);
  return <LoadingProgress progress={state.progress} seconds={state.elapsedSeconds} />;
}

/** _layoutEdit: the photo chip and the settings button with its popup. */
function LayoutEdit({ state }: { state: Screen }) {
  const fill = cssGradient(palette.primaryAlphaLinear);
  // Read without listening to a signal: the popup needs strength and gender as starting values and
  // keeps track of later choices itself.
  const record = state.record;
  return (
    <div className="generate-edit" data-testid="generate-edit">
      <button type="button" className="generate-edit__photo" style={{ backgroundImage: fill, color: css(palette.adaptive) }} onClick={() => void state._importPhoto()}>
        <PhotoThumbnail state={state} />
        <span className="generate-edit__photo-label">Photo</span>
      </button>
      <EditGeneratePopup
        anchor={<SettingsButton state={state} fill={fill} />}
        strengthIndex={strengthIndexOf(record.strength)}
        gender={record.gender}
        onGender={state.onGender}
        onStrength={state.onStrength}
        onApply={state.onApply}
      />
    </div>
  );
}

/** The thumbnail's inner box (48 px less its 4 px border), in CSS pixels. */
const THUMB_BOX = { width: 40, height: 40 };

function PhotoThumbnail({ state }: { state: Screen }) {
  // A new photo changes the record's path; this redraw passes the new path to usePicture. The
  // frame stays in place, empty, as long as there is no picture to draw.
  useSignal(state.photoChanged);
  const photo = usePicture(state.record.imagePath);
  return <span className="generate-edit__thumb">{photo && <PictureCanvas className="generate-edit__picture" picture={photo} box={THUMB_BOX} />}</span>;
}

function SettingsButton({ state, fill }: { state: Screen; fill: string }) {
  useSignal(state.genderChanged);
  // Exactly 1 selects the male icon; any other value, 0 included, gives the female one. ThemeTile
  // picks its picture by the same test.
  const icon = state.record.gender === 1 ? 'assets/ic_male.png' : 'assets/ic_female.png';
  return (
    <span className="generate-edit__settings" role="img" aria-label="Style settings" data-gender={state.record.gender} style={{ backgroundImage: fill }}>
      <span className="generate-edit__gender" style={{ background: css(palette.adaptive), maskImage: `url("${icon}")` }} />
    </span>
  );
}

/** _listStyle: the theme wheel with the fixed selection frame over its centre. */
function ListStyle({ state }: { state: Screen }) {
  useSignal(state.generatingChanged);
  useSignal(state.filtersChanged);
  const list = state.listFilter;
  const generating = state.isGenerating;
  // Kept stable because it is a dependency of the options below; a new function per redraw would
  // give the wheel new options each time.
  const onPageChanged = useCallback((index: number) => state.onPageChanged(index), [state]);
  // The wheel is made once the list is known, so it starts on the selected theme.
  const [initialPage, setInitialPage] = useState<number | null>(null);
  // Setting state during render makes React render again at once with the new value. The null
  // check lets this happen a single time, so later moves of currentIndex do not alter the starting
  // page. With the second theme selected when the list arrives, the page is 1.
  if (initialPage === null && list.length > 0) setInitialPage(state.currentIndex);
  const options = useMemo<CarouselOptions>(
    () => ({ viewportFraction: 0.25, initialPage: initialPage ?? 0, scrollPhysics: generating ? 'never' : 'bouncing', onPageChanged }),
    [initialPage, generating, onPageChanged],
  );
  // The tile elements are reused until the list is a different array. A tile learns of its own
  // result through theme.changed, so the wheel need not be rebuilt for it.
  const items = useMemo(() => imageSliders(state, list), [state, list]);
  // While a generation runs the tiles do nothing, and the wheel says so.
  const accessibility = useMemo<CarouselAccessibility>(
    () => ({
      label: 'Theme',
      // hasResult is looked up when the label is asked for, so a fresh result counts without a new
      // accessibility object: "Watercolor" becomes "Watercolor, generated". An index outside the
      // list gives an empty label.
      itemLabel: (index) => {
        const theme = list[index];
        return theme ? (theme.hasResult ? `${theme.name}, generated` : theme.name) : '';
      },
      // Goes through the same handler as a tap on the tile, so both follow one set of rules. An
      // index without a theme is ignored.
      onActivate: (index) => {
        const theme = list[index];
        if (theme) state.handleClickTheme(theme);
      },
      disabled: generating,
    }),
    [state, list, generating],
  );
  // The frame is a sibling of the carousel, not one of its items, so it stays put while the tiles
  // move. It uses the tiles' own aspect ratio to match their shape.
  return (
    <div className="generate-page__styles" data-testid="generate-carousel" data-current-index={state.currentIndex} data-generating={generating || undefined} style={{ opacity: generating ? 0.3 : 1 }}>
      {initialPage !== null && <CarouselSliderGenerate items={items} options={options} carouselController={state.carouselController} itemCount={list.length} accessibility={accessibility} />}
      <div className="generate-page__frame" aria-hidden="true">
        <div className="generate-page__frame-box">
          <GradientBoxBorder
            gradient={{ kind: 'linear', colors: [palette.accent, palette.purple] }}
            width={3.75}
            shape={{ kind: 'rectangle', borderRadius: 15 }}
            className="generate-page__frame-ring"
            style={{ aspectRatio: String(state.tileAspectRatio) }}
          />
        </div>
      </div>
    </div>
  );
}

/** imageSliders: a tile per theme, in catalog order. */
function imageSliders(state: Screen, list: readonly FilterData[]) {
  // The theme id is the key, so ids must be unique within the list.
  return list.map((theme) => <ThemeTile key={theme.theme} state={state} theme={theme} />);
}

function ThemeTile({ state, theme }: { state: Screen; theme: FilterData }) {
  // Listening per theme means that a result for one theme redraws that tile alone.
  useSignal(theme.changed);
  const picture = state.record.gender === 1 ? theme.imageSub : theme.image;
  return (
    // An option of the wheel's list box, which carries its name and takes its keys: no button of its own.
    <div
      className="generate-tile"
      data-theme-id={theme.theme}
      data-has-result={theme.hasResult || undefined}
      style={{ aspectRatio: String(state.tileAspectRatio) }}
      onClick={() => state.handleClickTheme(theme)}
    >
      <AssetImage className="generate-tile__picture" src={picture} alt="" draggable={false} />
      <span className="generate-tile__name">
        <FitText text={theme.name} />
      </span>
      {theme.hasResult && <img className="generate-tile__check" src="assets/ic_check.png" alt="" data-testid="tile-check" />}
    </div>
  );
}

/** One line of text, scaled down (never up) to fit its box's width. */
function FitText({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect measures and scales before the browser paints, so a long name is not first
  // shown at full size.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const fit = () => {
      el.style.transform = '';
      const room = box.clientWidth - 8;
      // With a box 80 px wide the room is 72: a name 96 px wide gets 72 / 96 = 0.75, one of 60 px
      // stays at 1. The room check covers a box of 8 px or less, where the quotient would be zero
      // or negative.
      const scale = el.scrollWidth > room && room > 0 ? room / el.scrollWidth : 1;
      el.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    // Without ResizeObserver the name is fitted once per text and does not follow later changes of
    // the box.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={ref} className="generate-tile__name-text">
      {text}
    </span>
  );
}

/** The big button: the label of the current mode, with its subtitle. */
function GenerateButton({ state }: { state: Screen }) {
  useSignal(state.buttonChanged);
  // The mode sets the look of the button; the tap goes to one handler whatever the mode, and the
  // state decides there what it means.
  const mode = state.modeCurrent;
  return (
    <div className="generate-page__button" data-testid="generate-button" data-mode={mode.name}>
      <CustomButton
        title={mode.label}
        subtitle={state.buttonSubtitle}
        height={0}
        titleColor={mode === ButtonGenerateMode.GENERATE ? palette.purple : palette.fixedWhite}
        onTap={() => state._onActionGenerate()}
      />
    </div>
  );
}
