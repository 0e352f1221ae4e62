import { AnimatePresence, animate, motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Worker } from '../../isolate/Worker';
import type { ResultData } from '../../model/ResultData';
import { pictureCache } from '../../data/files/picture_cache';
import { apiBloc, databaseBloc } from '../../data/repository/facades';
import { bg_home, css, cssGradient, palette } from '../../res/palette';
import { loadTextureSource } from '../../shader/render';
import { SelectButtonType, ZoomMode } from '../../utils/enum_data';
import { logEventChangeThemeSettings } from '../../utils/firebase_analytics_manager';
import { AssetImage } from '../custom/AssetImage';
import { CloseButton } from '../custom/CloseButton';
import { CustomButton } from '../custom/CustomButton';
import { BgButtonGenerate } from '../custom/BgButtonGenerate';
import { ImageResult2 } from '../custom/image_result/ImageResult2';
import { ThumbnailCanvas } from '../gallery/ThumbnailCanvas';
import { AnimationLoading } from '../custom/loading/AnimationLoading';
import { useElementSize } from '../custom/use_element_size';
import { showPopupAddCollection } from '../gallery/PopupAddCollection';
import { LoadingProgress } from '../loading/LoadingProgress';
import { MyLoadingWidget } from '../loading/MyLoadingWidget';
import type { Navigator } from '../navigation/Navigator';
import { useNavigator, useWillPop } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { useSignal, useSignalSelect } from '../use_signal';
import { showDescribeResult } from './DescribeResultPage';
import { EditAdjustGeneratePopup } from './EditAdjustGeneratePopup';
import { EditRatioGeneratePopup } from './EditRatioGeneratePopup';
import { EditResultPopup } from './EditResultPopup';
import { actionSave, SAVED_DIALOG, shareGallery } from './result_actions';
import { elementBox, type PaneKey } from './result_render';
import { ResultPageState, SHEET_BUTTON_HEIGHT, SHEET_MAX_EXTENT, SHEET_SNAP_CURVE, SHEET_SNAP_MS } from './ResultPageState';
import { SegmentedModeControlWidget } from './SegmentedModeControlWidget';
import './result_page.css';

export interface ResultPageProps {
  /**
   * The object itself goes to the state, with no copy made here, and the adjust popup later writes
   * its slider values into the state's record.
   */
  readonly resultData: ResultData;
  /** Opened from the generation screen (true) or from the gallery (false). */
  readonly fromGenerate: boolean;
}

/** The screen of one stored result: view, compare, zoom, regenerate, adjust, save and share. */
export function ResultPage({ resultData, fromGenerate }: ResultPageProps) {
  const navigator = useNavigator();
  // Empty paths are skipped and a failed preload is swallowed, because this is just a head start:
  // the state is built without waiting for the pictures.
  const state = useScreenState(() => {
    // The pictures the views show are read into the cache at once (the texture is read by its own loader).
    for (const path of [resultData.imageResultAdjust, resultData.imagePath]) if (path) void pictureCache.preload(path).catch(() => undefined);
    // Side effects reach the state through this object, which lets a test or another host supply
    // its own. Methods of the facades are wrapped in arrows so that they still run on their own
    // object.
    return new ResultPageState(resultData, fromGenerate, {
      runner: Worker,
      apiResult: apiBloc.apiResult,
      updateResult: (record) => databaseBloc.updateResult(record),
      loadTexture: (path) => loadTextureSource(path),
      clearPictureCache: () => pictureCache.clear(),
      logChangeThemeSettings: logEventChangeThemeSettings,
      navigator,
      showDescribe: (record) => showDescribeResult(navigator, record),
      showPopupAddCollection: (records) => void showPopupAddCollection(navigator, records),
      // The state provides the export data and the saving flag's setter; the page adds the dialog,
      // since that needs the navigator.
      save: (exportState, setSaving) => actionSave(exportState, { setSaving, showSavedDialog: () => showSavedDialog(navigator) }),
      share: (exportState) => shareGallery(exportState),
      // An animation frame callback runs before the browser paints, so the zero timeout inside it
      // moves the work to a task after that frame. Calling back directly from the frame would hold
      // up the very paint being waited for.
      afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
      // Measured at the time of the call, so a resized window or a move to a display with another
      // pixel ratio is seen by the next caller.
      screen: () => ({ height: window.innerHeight, devicePixelRatio: window.devicePixelRatio }),
      now: () => Date.now(),
    });
  });
  // Handlers of the state are passed around detached from it, here and in the views below, so they
  // must keep their own `this`. Turning one into an ordinary unbound method would break it.
  useWillPop(state.onWillPop);
  return <ResultPageView state={state} />;
}

/** The "Saved" dialog: full width, rounded, closed only by its "OK". */
function showSavedDialog(navigator: Navigator): void {
  // Nothing waits for the dialog's result, so the returned promise is dropped on purpose. With
  // `dismissible: false` the way out offered here is the button, which pops the navigator.
  void navigator.showDialog(
    () => (
      <div className="saved-dialog" data-testid="saved-dialog" style={{ background: css(palette.popup), color: css(palette.adaptive), borderRadius: SAVED_DIALOG.radius }}>
        <h2 className="saved-dialog__title">{SAVED_DIALOG.title}</h2>
        <p className="saved-dialog__message">{SAVED_DIALOG.message}</p>
        <div className="saved-dialog__divider" style={{ background: css(palette.gray_10) }} />
        <button type="button" className="saved-dialog__ok" style={{ color: css(palette.adaptive) }} onClick={() => navigator.pop()}>
          {SAVED_DIALOG.button}
        </button>
      </div>
    ),
    { dismissible: false, name: 'saved' },
  );
}

/**
 * Subscribes to no signal itself: the toolbar, picture, tools, sheet and saving overlay do so
 * separately. A subscription added here would redraw the whole screen whenever it fired.
 */
export function ResultPageView({ state }: { state: ResultPageState }) {
  return (
    <section className="result-page" data-testid="result-page" data-id={state.record.id} style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <AssetImage className="generate-page__bg" src={bg_home()} alt="" aria-hidden="true" />
      <div className="result-page__column">
        <Toolbar state={state} />
        <ImageArea state={state} />
        <ToolArea state={state} />
        <SheetRoom state={state} />
      </div>
      <SaveSheet state={state} />
      <Saving state={state} />
    </section>
  );
}

/**
 * The room kept for the collapsed save sheet: its button's 106.4, and as much of the band under the button
 * (56 device pixels) as the tool area's own 16 below it does not already give, so the sheet never covers the tools.
 */
function SheetRoom({ state }: { state: ResultPageState }) {
  useSignal(state.sheetChanged);
  // With an extraHeight of 28 the spacer is 106.4 + (28 - 16) = 118.4 pixels. With 14 the
  // difference is negative and Math.max holds it at zero, leaving the plain 106.4.
  return <div style={{ height: SHEET_BUTTON_HEIGHT + Math.max(0, state.extraHeight - TOOLS_BOTTOM_MARGIN), flex: '0 0 auto' }} />;
}

/** The tool area's margin below its rows (result_page.css). */
const TOOLS_BOTTOM_MARGIN = 16;

/**
 * The segment comes from `isCompare`, so a change of view has to be followed by `ratioChanged` for
 * the toolbar to pass the new one on. While generating, the mode switch is disabled and the bar
 * dimmed, but the close button keeps its handler.
 */
function Toolbar({ state }: { state: ResultPageState }) {
  useSignal(state.generatingChanged);
  useSignal(state.ratioChanged);
  return (
    <div className="result-toolbar" style={{ opacity: state.isGenerating ? 0.3 : 1 }}>
      <span className="result-toolbar__spacer" />
      <div className="result-toolbar__mode">
        <SegmentedModeControlWidget isDisabled={state.isGenerating} segment={state.isCompare ? 1 : 0} onChanged={state.onViewModeChanged} />
      </div>
      <CloseButton onClick={state._onClose} />
    </div>
  );
}

/** The frame at the chosen ratio, as large as the area allows, with the scanning sweep over it while regenerating. */
function ImageArea({ state }: { state: ResultPageState }) {
  // Only a new aspect redraws the frame's box: an adjustment being dragged redraws the content alone, and the
  // shared-element box, which measures its layout whenever it is drawn, stays as it is.
  const ratio = useSignalSelect([state.imageChanged, state.ratioChanged], () => state.aspectRatio);
  const area = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  // The size is missing until the area has been measured, so the first draw contains no frame at
  // all and `frame.current` stays null until a later one.
  const box = size ? fitBox(size.width, size.height, ratio) : null;
  useLayoutEffect(() => {
    // Functions are registered rather than measured boxes, because the frame does not exist yet on
    // the first draw and its size changes with the ratio. The pane is looked up by its `data-pane`
    // attribute, so those attributes must match the PaneKey values. A pane that is not mounted
    // yields no element.
    state.setExportBoxes({
      frame: () => elementBox(frame.current),
      pane: (key: PaneKey) => elementBox(frame.current?.querySelector(`[data-pane="${key}"] .image-result2__box`)),
    });
  }, [state]);
  // The layout id is the record's id, which lets the motion library animate between this frame and
  // another element carrying the same id. The sweep lies inside the same clip, so it covers
  // exactly the frame's box.
  return (
    <div ref={area} className="result-image-area">
      {box && (
        <motion.div layoutId={state.record.id} className="result-image-area__clip" style={{ width: box.width, height: box.height }}>
          <div ref={frame} className="result-frame" data-testid="result-frame" data-aspect={ratio.toFixed(4)} data-compare={state.isCompare || undefined}>
            <FrameContent state={state} />
          </div>
          <Scanning state={state} />
        </motion.div>
      )}
    </div>
  );
}

/** The largest box of aspect `ratio` inside width × height. */
function fitBox(width: number, height: number, ratio: number): { width: number; height: number } {
  // A ratio of zero, a negative one, NaN or Infinity falls back to a square; otherwise the
  // division below could give an unusable size.
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  // An area wider in proportion than the ratio is limited by its height, otherwise by its width.
  // For 400 × 600 (about 0.67), ratio 0.5 gives 300 × 600, ratio 1 gives 400 × 400 and ratio 2
  // gives 400 × 200.
  return width / height > r ? { width: height * r, height } : { width, height: width / r };
}

/**
 * The single or the compare view. Opened from the gallery (or after the first change of view) a change of view
 * or ratio cross-fades; right after a generation it changes at once.
 */
function FrameContent({ state }: { state: ResultPageState }) {
  // There is no subscription to `ratioChanged` here: a new ratio or view arrives through one of
  // these two signals or through a redraw of ImageArea.
  useSignal(state.imageChanged);
  useSignal(state.zoomModeChanged);
  const content = state.isCompare ? <CompareView state={state} /> : <SingleView state={state} />;
  if (state.fromGenerate) return content;
  // The key joins view and ratio name, so changing either mounts new content while the old fades
  // out beside it for half a second. `initial={false}` shows the first content without a fade,
  // also when `fromGenerate` turns false and this wrapper replaces the bare view.
  return (
    <AnimatePresence initial={false}>
      <motion.div
        key={`${state.isCompare}-${state.currentRatio.name}`}
        className="result-frame__fill"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: 0.5, ease: 'easeInOut' }}
      >
        {content}
      </motion.div>
    </AnimatePresence>
  );
}

/**
 * The adjust signal is handed down instead of being subscribed to, so dragging an adjustment does
 * not redraw this component through it. The zoom mode is not subscribed to either; it arrives with
 * FrameContent's redraw.
 */
function SingleView({ state }: { state: ResultPageState }) {
  useSignal(state.zoomChanged);
  useSignal(state.generatingChanged);
  return (
    <div className="result-pane" data-pane="result">
      <ImageResult2
        isLocked={state.zoomMode !== ZoomMode.RESULT}
        isGenerating={state.isGenerating}
        record={state.record}
        textureSource={state.textureSource ?? undefined}
        adjustChanged={state.adjustChanged}
        pictureKey="result"
        scale={state.scaleResult}
        offset={state.offsetResult}
        onZoom={state.onZoomResult}
      />
      <ZoomToggle on={state.zoomMode === ZoomMode.RESULT} onClick={state._handleZoomResult} label="Move and zoom the picture" />
    </div>
  );
}

/**
 * Both panes read the same scale and offset and report to the same handler, so moving one moves
 * the other and the same detail stays in view. The zoom mode holds a single value, so at most one
 * pane is unlocked. The original gets no texture and no adjust signal, which keeps adjustments out
 * of it.
 */
function CompareView({ state }: { state: ResultPageState }) {
  useSignal(state.zoomChanged);
  return (
    <div className={`result-compare${state.isVertical ? ' result-compare--vertical' : ''}`} data-testid="result-compare" data-vertical={state.isVertical || undefined}>
      <div className="result-pane" data-pane="compareOriginal">
        <ImageResult2
          isLocked={state.zoomMode !== ZoomMode.COMPARE_ORIGINAL}
          isGenerating={false}
          record={state.record}
          pictureKey="compareOriginal"
          scale={state.scaleCompare}
          offset={state.offsetCompare}
          onZoom={state.onZoomCompare}
          isOriginal
        />
        <ZoomToggle on={state.zoomMode === ZoomMode.COMPARE_ORIGINAL} onClick={state._handleZoomCompareOriginal} label="Move and zoom the original" />
      </div>
      <div className="result-pane" data-pane="compareResult">
        <ImageResult2
          isLocked={state.zoomMode !== ZoomMode.COMPARE_RESULT}
          isGenerating={false}
          record={state.record}
          textureSource={state.textureSource ?? undefined}
          adjustChanged={state.adjustChanged}
          pictureKey="compareResult"
          scale={state.scaleCompare}
          offset={state.offsetCompare}
          onZoom={state.onZoomCompare}
        />
        <ZoomToggle on={state.zoomMode === ZoomMode.COMPARE_RESULT} onClick={state._handleZoomCompareResult} label="Move and zoom the result" />
      </div>
    </div>
  );
}

/** The round toggle of a pane's pan and zoom: a check while on, the move icon while off. */
function ZoomToggle({ on, onClick, label }: { on: boolean; onClick: () => void; label: string }) {
  return (
    <button type="button" className="zoom-toggle" aria-label={label} aria-pressed={on} onClick={onClick}>
      {on ? (
        <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          <path d="M5 12.5l4.5 4.5L19 7.5" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" fill="none" />
        </svg>
      ) : (
        <span className="zoom-toggle__icon" style={{ maskImage: 'url("assets/ic_move.png")' }} />
      )}
    </button>
  );
}

/**
 * Kept apart from ImageArea so that starting or ending a generation does not redraw the
 * shared-element box around it.
 */
function Scanning({ state }: { state: ResultPageState }) {
  useSignal(state.generatingChanged);
  return state.isGenerating ? <AnimationLoading className="result-image-area__scanning" /> : null;
}

/**
 * The two tool rows while idle; the progress bar in their place while regenerating. The rows stay laid out,
 * only invisible, so the area keeps its height: the frame does not move and the bar sits clear of the sheet.
 */
function ToolArea({ state }: { state: ResultPageState }) {
  useSignal(state.generatingChanged);
  // The key is what refreshes the popups' working copy: a new `toolRowsVersion` mounts the rows
  // again, and only a fresh mount takes a new copy of the record. `visibility: hidden` also stops
  // the rows from taking taps and keyboard focus while they keep their space.
  return (
    <div className="result-tools">
      <div className="result-tools__rows" style={{ visibility: state.isGenerating ? 'hidden' : 'visible' }} aria-hidden={state.isGenerating || undefined}>
        <ToolRows key={state.toolRowsVersion} state={state} />
      </div>
      {state.isGenerating && (
        <div className="result-tools__progress">
          <Progress state={state} />
        </div>
      )}
    </div>
  );
}

/**
 * Progress ticks redraw this small component alone, leaving the hidden tool rows beside it
 * untouched.
 */
function Progress({ state }: { state: ResultPageState }) {
  useSignal(state.progressChanged);
  return <LoadingProgress progress={state.progress} seconds={state.elapsedSeconds} />;
}

function ToolRows({ state }: { state: ResultPageState }) {
  // Each popup edits its own copy, made when the rows are built; changes without Apply stay in it until then,
  // and never reach the other popup or its Apply.
  const [strengthCopy] = useState(() => state.record.copy());
  const [genderCopy] = useState(() => state.record.copy());
  const record = state.record;
  const fill = cssGradient(palette.primaryAlphaLinear);
  return (
    <>
      <div className="result-tools__row1">
        <EditResultPopup
          anchor={
            <span className="strength-anchor" style={{ backgroundImage: fill }} aria-label="Style strength">
              <Thumbnail path={record.imageResult} />
              <span className="strength-anchor__value">{`${Math.trunc(record.strength * 100)} %`}</span>
            </span>
          }
          record={strengthCopy}
          onApply={state.onApplySettings}
        />
        <EditResultPopup
          anchor={
            <span className="gender-anchor" style={{ backgroundImage: fill }} aria-label="Gender" data-gender={record.gender}>
              <span className="gender-anchor__icon" style={{ background: css(palette.adaptive), maskImage: `url("${record.gender !== 0 ? 'assets/ic_male.png' : 'assets/ic_female.png'}")` }} />
            </span>
          }
          record={genderCopy}
          onApply={state.onApplySettings}
        />
      </div>
      <div className="result-tools__row2">
        <button type="button" className="tool-tile" onClick={() => void state._showDescribe()} style={tileStyle(false)}>
          <ToolTileContent icon="assets/ic_describe.png" label="Details" />
        </button>
        <RatioTile state={state} />
        <AdjustTile state={state} />
      </div>
    </>
  );
}

/**
 * An unselected tile gets a transparent border colour instead of none. The details tile passes
 * false at all times, as it opens a page and has no open state to show.
 */
function tileStyle(selected: boolean) {
  return { backgroundImage: cssGradient(palette.gradientColor), borderColor: selected ? css(0x33dfabff) : 'transparent' };
}

function ToolTileContent({ icon, label }: { icon: string; label: string }) {
  return (
    <>
      <span className="tool-tile__icon" style={{ maskImage: `url("${icon}")` }} />
      <span className="tool-tile__label">{label}</span>
    </>
  );
}

/**
 * `toolChanged` updates the highlight, which lasts while the popup is open; `ratioChanged` updates
 * the index and the list it belongs to. The index has a meaning only together with `isCompare`, so
 * the two must change together.
 */
function RatioTile({ state }: { state: ResultPageState }) {
  useSignal(state.toolChanged);
  useSignal(state.ratioChanged);
  return (
    <EditRatioGeneratePopup
      anchor={
        <span className="tool-tile" aria-label="Ratio" style={tileStyle(state.selectButtonType === SelectButtonType.RATIO)}>
          <ToolTileContent icon="assets/ic_resize.png" label="Ratio" />
        </span>
      }
      ratioIndex={state.ratioIndex}
      isCompare={state.isCompare}
      onShowMenu={() => state.onToolPopup(SelectButtonType.RATIO)}
      onHideMenu={() => state.onToolPopup(SelectButtonType.NONE)}
      onSelectRatio={state.onSelectRatio}
      onSelectIndex={state.onSelectRatioIndex}
    />
  );
}

/**
 * Unlike the strength popup, this one receives the live record, so its sliders take effect without
 * an Apply step. When the state holds a different record object, a redraw of this tile makes the
 * popup start over with it.
 */
function AdjustTile({ state }: { state: ResultPageState }) {
  useSignal(state.toolChanged);
  return (
    <EditAdjustGeneratePopup
      anchor={
        <span className="tool-tile" aria-label="Adjust" style={tileStyle(state.selectButtonType === SelectButtonType.ADJUST)}>
          <ToolTileContent icon="assets/ic_adjust.png" label="Adjust" />
        </span>
      }
      record={state.record}
      onShowMenu={() => state.onToolPopup(SelectButtonType.ADJUST)}
      onHideMenu={() => state.onToolPopup(SelectButtonType.NONE)}
      onChanged={state.onAdjustChanged}
      onChangeEnd={state.onAdjustEnd}
    />
  );
}

/** The inside of the strength anchor's circle (40 px less its 4 px border), in CSS pixels. */
const THUMBNAIL_CSS_WIDTH = 32;

/** The strength anchor's circle of the result, from a small copy: the whole picture decoded for it stayed in memory. */
function Thumbnail({ path }: { path: string }) {
  return (
    <span className="strength-anchor__thumb">
      <ThumbnailCanvas path={path || undefined} cssWidth={THUMBNAIL_CSS_WIDTH} />
    </span>
  );
}

/** How far a press may move before it counts as a drag of the sheet rather than a tap. */
const DRAG_SLOP = 6;

/**
 * The draggable save sheet: the action button while collapsed, Share, Collection... and Save To Gallery when
 * open. It snaps open or shut, never closing below its collapsed height.
 */
function SaveSheet({ state }: { state: ResultPageState }) {
  useSignal(state.sheetChanged);
  // The press being followed, or null when there is none. It is a ref because recording it needs
  // no redraw; the sheet redraws through `sheetChanged`.
  const drag = useRef<{ pointer: number; y: number; extent: number; moved: boolean } | null>(null);
  // Set when a drag ends, so that the click the browser sends after it can be swallowed once.
  const suppressClick = useRef(false);
  useEffect(() => {
    let running: { stop(): void } | null = null;
    const subscription = state.sheetAnimate.listen(() => {
      // An earlier snap is stopped first, or two animations would write the extent in turn. The
      // new one starts from wherever the sheet is now and reports through the same handler as a
      // drag. The library counts in seconds, hence the division by 1000.
      running?.stop();
      running = animate(state.sheetExtent, state.sheetTarget, { duration: SHEET_SNAP_MS / 1000, ease: [...SHEET_SNAP_CURVE], onUpdate: state.onSheetExtent });
    });
    return () => {
      subscription.unsubscribe();
      // A snap still running when the sheet unmounts would otherwise go on writing into the state.
      running?.stop();
    };
  }, [state]);
  // The extent is a fraction of the screen height: 0.25 on a screen of 800 pixels gives a sheet
  // 200 pixels high.
  const height = state.sheetExtent * state.screenHeight;
  const collapsed = state.isSheetCollapsed;
  return (
    <div
      className="result-sheet"
      data-testid="result-sheet"
      data-expanded={!collapsed || undefined}
      style={{ height, maxHeight: `${SHEET_MAX_EXTENT * 100}%` }}
      onPointerDown={(e) => {
        // A drag that swapped the button for the actions under the finger ends without a click: the flag must
        // not eat the next press's.
        suppressClick.current = false;
        // The starting extent is kept so that each move is computed from the press, not added to
        // the previous move, and rounding cannot build up.
        drag.current = { pointer: e.pointerId, y: e.clientY, extent: state.sheetExtent, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Moves without a press, such as a hovering mouse, and moves of another finger are
        // ignored.
        if (!d || d.pointer !== e.pointerId) return;
        const dy = d.y - e.clientY;
        // The threshold applies until the first real movement. After that the finger may come back
        // close to its starting point and still steer the sheet.
        if (!d.moved && Math.abs(dy) < DRAG_SLOP) return;
        // Capture waits for a real drag, so a plain tap is left to the button under it. From here
        // on the sheet receives the moves even when the finger leaves it.
        if (!d.moved) e.currentTarget.setPointerCapture(e.pointerId);
        d.moved = true;
        // Screen y grows downwards, so dragging up makes `dy` positive and the sheet taller.
        // Pressed at y 700 with extent 0.2 and moved to 540 on a height of 800, it gets 0.2 + 160
        // / 800 = 0.4. No limit is applied here.
        state.onSheetExtent(d.extent + dy / state.screenHeight);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        // A tap ends here with the flag still false, so its click goes through to the button.
        if (!d?.moved) return;
        e.currentTarget.releasePointerCapture(e.pointerId);
        suppressClick.current = true;
        state.onSheetReleased();
      }}
      onPointerCancel={() => {
        // A cancelled drag must still snap, or the sheet would stay half open. The flag is left
        // alone, since no click follows a cancelled pointer. The check has to come before the ref
        // is cleared.
        if (drag.current?.moved) state.onSheetReleased();
        drag.current = null;
      }}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap on what lies under the finger.
        if (!suppressClick.current) return;
        // Cleared at once, so one drag swallows one click. This runs in the capture phase, before
        // the buttons inside the sheet see the event, which is why stopping it here keeps their
        // handlers from running.
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {collapsed ? <ActionButton state={state} /> : <SheetActions state={state} />}
    </div>
  );
}

/**
 * Label and mode both come from `buttonMode`, and the tap goes to a single handler whatever the
 * mode, so choosing the action is left to the state.
 */
function ActionButton({ state }: { state: ResultPageState }) {
  useSignal(state.buttonChanged);
  return (
    <div className="result-sheet__button" data-testid="result-action" data-mode={state.buttonMode.name}>
      <CustomButton title={state.buttonMode.label} subtitle="" height={SHEET_BUTTON_HEIGHT} titleColor={palette.fixedWhite} onTap={state._handleActionButton} />
    </div>
  );
}

/**
 * Mounted while the sheet is not collapsed, in place of the action button. Sharing and saving are
 * asynchronous, and their rejections are caught here so that a failure does not surface as an
 * unhandled rejection.
 */
function SheetActions({ state }: { state: ResultPageState }) {
  return (
    <div className="result-sheet__actions">
      <BgButtonGenerate height={SHEET_BUTTON_HEIGHT} />
      <div className="result-sheet__top">
        <button type="button" className="result-sheet__collapse" aria-label="Collapse" onClick={state._collapseSheet}>
          <SheetIcon d="M6 9l6 6 6-6" />
        </button>
      </div>
      <div className="result-sheet__row">
        <OutlinedButton label="Share" icon={<SheetIcon d="M12 15V4M8 8l4-4 4 4M5 13v6h14v-6" />} onClick={() => void state._shareGallery().catch(() => undefined)} />
        <OutlinedButton label="Collection..." icon={<SheetIcon d="M12 8v8M8 12h8M12 21a9 9 0 100-18 9 9 0 000 18z" />} onClick={state._showPopupAddToCollection} />
      </div>
      <button type="button" className="result-sheet__save" onClick={() => void state._actionSave().catch(() => undefined)}>
        Save To Gallery
      </button>
    </div>
  );
}

function OutlinedButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="result-sheet__outlined" onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * The path is drawn in a 24 × 24 box as white strokes without a fill, so a new icon has to be made
 * of lines, not filled shapes.
 */
function SheetIcon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d={d} stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

function Saving({ state }: { state: ResultPageState }) {
  useSignal(state.savingChanged);
  // The early return must stay below the subscription: hooks have to run on every draw, and
  // without it the overlay would not learn that saving has begun.
  if (!state.isSaving) return null;
  return (
    <div className="result-saving" data-testid="result-saving">
      <MyLoadingWidget color={palette.saveButton} strokeWidth={7.2} size={42} />
    </div>
  );
}
