/*
 * Draws the screen of deleted pictures that can still be restored, together with the dialog that
 * confirms deleting them for good. One RecentlyDeletedPageState holds the list, the selection and
 * the actions; the components draw from it and hand taps back to it, keeping no copies of their
 * own. Redraws are split by signal: the page follows the list, the header and action bar follow
 * the selection, and a tile follows its own record. Deleting for good passes through a dialog
 * whose answer comes back to the state as a promise of a boolean.
 */
import { useId, useRef } from 'react';
import { databaseBloc, recentlyDeletedBloc } from '../../data/repository/facades';
import type { ResultData } from '../../model/ResultData';
import { haptics } from '../../platform/haptics';
import { toast } from '../../platform/toast';
import { css, isDarkMode, palette, withOpacity } from '../../res/palette';
import type { Navigator } from '../navigation/Navigator';
import { useNavigator } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { useDialogLabel } from './collection_dialogs';
import { MasonryGrid } from './MasonryGrid';
import {
  DELETE_FOREVER_TITLE,
  RECENTLY_DELETED_EMPTY,
  RECENTLY_DELETED_NAME,
  RECENTLY_DELETED_NOTE,
  RecentlyDeletedPageState,
  daysLeftText,
  deleteForeverMessage,
} from './RecentlyDeletedPageState';
import { ThumbnailCanvas } from './ThumbnailCanvas';
import './recently_deleted.css';

export { RECENTLY_DELETED_NAME } from './RecentlyDeletedPageState';

/** "Recently deleted", opened from the gallery's strip: slides in, the gallery kept alive below. */
export const RECENTLY_DELETED_ROUTE = { kind: 'slide', name: 'recently-deleted' } as const;

/**
 * Space in CSS pixels on each side of a tile within its grid cell. BinTile sets it as the margin
 * and also takes it off the picture's width twice, so a cell 180 wide asks for a picture 180 - 2 *
 * 2 = 176 wide. Both uses must keep the same value.
 */
const TILE_MARGIN = 2;
/**
 * Colours here are numbers in 0xAARRGGBB order: ff is full opacity, then ff red, 3b green, 30
 * blue. They need css() before they can go into a style.
 */
const DELETE_RED = 0xffff3b30;

/** The "Recently deleted" screen. */
export function RecentlyDeletedPage() {
  const navigator = useNavigator();
  // The state gets its surroundings as callbacks, so the navigator taken from the hook above is
  // captured here, when the state is built.
  const state = useScreenState(
    () =>
      new RecentlyDeletedPageState({
        bin: recentlyDeletedBloc,
        // The void drops the promise, so whoever calls this goes on without waiting for the albums
        // to be read again.
        reloadGallery: () => void databaseBloc.getAllAlbums(),
        confirmDeleteForever: (count) => showPopupDeleteForever(navigator, count),
        notify: (message) => void toast.show(message),
        touchFeedback: () => haptics.selectionClick(),
        // Pops without naming an entry, so it is meant for a moment when this page is on top, not
        // while the confirmation is open.
        close: () => navigator.pop(),
        now: Date.now,
      }),
  );
  return <RecentlyDeletedPageView state={state} />;
}

/**
 * Takes the state as a prop, so it draws any state it is handed. The undefined check on listBinned
 * must come before the length check: until that list exists only the header shows, and the empty
 * message cannot appear too early.
 */
export function RecentlyDeletedPageView({ state }: { state: RecentlyDeletedPageState }) {
  useSignal(state.listChanged);
  return (
    <section className="bin-page" data-testid="recently-deleted-page" aria-label={RECENTLY_DELETED_NAME} style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <Header state={state} />
      {state.listBinned === undefined ? null : state.listResult.length === 0 ? (
        <div className="bin-page__empty" data-testid="recently-deleted-empty" style={{ color: css(palette.gray_50) }}>
          <span className="bin-page__empty-icon" style={{ background: css(palette.gray_5), color: css(palette.gray_50) }}>
            <TrashIcon size={40} />
          </span>
          <p>{RECENTLY_DELETED_EMPTY}</p>
        </div>
      ) : (
        <div className="bin-page__body">
          <MasonryGrid list={state.listResult} testId="recently-deleted-grid" label={RECENTLY_DELETED_NAME} renderTile={(record, index, width) => <BinTile state={state} record={record} index={index} width={width} />} />
          <Actions state={state} />
        </div>
      )}
    </section>
  );
}

/** Back, the title, the rule of 30 days, and "Cancel" while something is selected. */
function Header({ state }: { state: RecentlyDeletedPageState }) {
  // Cancel is hidden through visibility instead of being left out, so it keeps its width and the
  // title does not shift when a selection starts or ends. While hidden it is also disabled and
  // kept from screen readers.
  useSignal(state.selectionChanged);
  return (
    <header className="bin-page__header">
      <div className="bin-page__bar">
        <button type="button" className="bin-page__back" aria-label="Back" style={{ borderColor: css(palette.gray_10) }} onClick={() => state._close()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" stroke={css(palette.adaptive)} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
          </svg>
        </button>
        <h2 className="bin-page__title">{RECENTLY_DELETED_NAME}</h2>
        <button
          type="button"
          className="bin-page__cancel"
          style={{ borderColor: css(palette.gray_15), visibility: state.hasSelection ? 'visible' : 'hidden' }}
          aria-hidden={!state.hasSelection || undefined}
          disabled={!state.hasSelection}
          onClick={() => state._clearSelection()}
        >
          Cancel
        </button>
      </div>
      <p className="bin-page__note" style={{ color: css(palette.gray_50) }}>
        {RECENTLY_DELETED_NOTE}
      </p>
    </header>
  );
}

/** A deleted picture: the gallery's tile, with the days it has left; a veil and check mark once selected. */
function BinTile({ state, record, index, width }: { state: RecentlyDeletedPageState; record: ResultData; index: number; width: number }) {
  // The selection mark lives on the record itself, which changes in place. Without this
  // subscription a tap would change isSelected while the veil and aria-pressed stayed as last
  // drawn.
  useSignal(record.changed);
  // Used twice: in the button's label and in the visible badge. The badge is aria-hidden because
  // the label already says it. The index counts from zero, so the tile at index 0 is announced as
  // "Picture 1".
  const days = daysLeftText(state.daysLeftOf(record));
  return (
    <button
      type="button"
      className="gallery-tile"
      data-testid="recently-deleted-tile"
      data-id={record.id}
      data-selected={record.isSelected || undefined}
      aria-label={`Picture ${index + 1}, ${days} left`}
      aria-pressed={record.isSelected}
      style={{ margin: TILE_MARGIN, background: css(palette.gray_5) }}
      onClick={() => state._onTapResult(record)}
    >
      <ThumbnailCanvas path={record.imageResultAdjust} cssWidth={width - 2 * TILE_MARGIN} className="gallery-tile__picture" />
      <span className="bin-tile__days" aria-hidden="true">
        {days}
      </span>
      {record.isSelected && (
        <span className="gallery-tile__veil" style={{ background: css(withOpacity(0xff000000, 0.26)) }}>
          <img className="gallery-tile__check" src="assets/ic_check.png" alt="" width={28} height={28} draggable={false} />
        </span>
      )}
    </button>
  );
}

/** "Restore" and "Delete forever", for the selection or, with none, for all. */
function Actions({ state }: { state: RecentlyDeletedPageState }) {
  // Both labels are read from the state while drawing, and so is busy, which disables the two
  // buttons together so that neither starts a second action during a running one. A change to busy
  // shows at the next redraw, from this signal or from the page.
  useSignal(state.selectionChanged);
  const dark = isDarkMode();
  // Opposes the bar's background: white on the dark bar, black on the white one. The restore icon
  // takes it at full strength, the labels at half opacity.
  const normal = dark ? 0xffffffff : 0xff000000;
  return (
    <div className="gallery-actions bin-actions" data-testid="recently-deleted-actions" role="toolbar" aria-label={RECENTLY_DELETED_NAME} style={{ background: css(dark ? 0xff131313 : 0xffffffff) }}>
      <button type="button" className="gallery-actions__button" disabled={state.busy} onClick={() => void state._restore()}>
        <RestoreIcon color={normal} />
        <span className="gallery-actions__label" style={{ color: css(withOpacity(normal, 0.5)) }}>
          {state.restoreLabel}
        </span>
      </button>
      <button type="button" className="gallery-actions__button" disabled={state.busy} onClick={() => void state._deleteForever()}>
        <span style={{ color: css(DELETE_RED) }}>
          <TrashIcon size={24} />
        </span>
        <span className="gallery-actions__label" style={{ color: css(withOpacity(normal, 0.5)) }}>
          {state.deleteLabel}
        </span>
      </button>
    </div>
  );
}

/** The confirmation of "Delete forever": answers true for "Delete". */
export async function showPopupDeleteForever(navigator: Navigator, count: number): Promise<boolean> {
  // Either button pops the dialog with its answer, and that value settles the promise awaited
  // here.
  const answer = await navigator.showDialog<boolean>(() => <DeleteForeverDialog count={count} onAnswer={(yes) => navigator.pop(yes)} />, { name: 'delete-forever' });
  // Only an explicit true confirms. Any other outcome, such as undefined from a dialog closed
  // without an answer, counts as no, so nothing is deleted by dismissing it.
  return answer === true;
}

/**
 * Knows nothing of the navigator: it reports the choice through onAnswer, and the caller closes
 * it.
 */
function DeleteForeverDialog({ count, onAnswer }: { count: number; onAnswer: (yes: boolean) => void }) {
  const root = useRef<HTMLDivElement>(null);
  // The id is unique to this instance, and the heading below must carry it, since the dialog's
  // label is looked up by it.
  const titleId = useId();
  useDialogLabel(root, titleId);
  return (
    <div ref={root} className="collection-dialog collection-dialog--delete" data-testid="delete-forever-dialog" style={{ background: css(isDarkMode() ? 0xff131313 : 0xffffffff), color: css(palette.adaptive) }}>
      <h2 id={titleId} className="collection-dialog__title collection-dialog__title--delete">
        {DELETE_FOREVER_TITLE}
      </h2>
      <p className="collection-dialog__message" style={{ color: css(palette.gray_50) }}>
        {deleteForeverMessage(count)}
      </p>
      <div className="collection-dialog__divider" style={{ background: css(palette.gray_10) }} />
      <div className="collection-dialog__choices">
        <button type="button" className="collection-dialog__choice" style={{ color: css(palette.gray_50) }} onClick={() => onAnswer(false)}>
          Cancel
        </button>
        <span className="collection-dialog__choice-divider" style={{ background: css(palette.gray_10) }} aria-hidden="true" />
        <button type="button" className="collection-dialog__choice collection-dialog__choice--delete" style={{ color: css(DELETE_RED) }} onClick={() => onAnswer(true)}>
          Delete
        </button>
      </div>
    </div>
  );
}

// ---- Icons -----------------------------------------------------------------------------------------------

/** The gallery's bin icon, in the current text colour. */
export function TrashIcon({ size }: { size: number }) {
  // The picture serves as a mask, so its shape shows but its own colours do not. Callers choose
  // the colour by setting the text colour on a parent, as the red span in the action bar does. The
  // prefixed property is for engines that lack the plain one.
  const mask = 'url("assets/ic_trash.png")';
  return <span className="bin-icon" style={{ width: size, height: size, maskImage: mask, WebkitMaskImage: mask }} aria-hidden="true" />;
}

/** An arrow turning back up, for "Restore". */
function RestoreIcon({ color }: { color: number }) {
  // Unlike TrashIcon it takes its colour as a number. The first path starts at the left, (4.5,
  // 12), and runs counter-clockwise the long way round a circle of radius 7.5 to (6.7, 6.7); the
  // second draws the arrowhead with its corner at (4.5, 8.5).
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke={css(color)} strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4.5v4h4" />
    </svg>
  );
}
