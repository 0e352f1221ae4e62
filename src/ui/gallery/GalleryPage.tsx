/*
 * Draws the gallery tab. GalleryPage builds a GalleryPageState from the database, file, share,
 * toast and haptics services plus the navigator, and GalleryPageView arranges toolbar, body and
 * undo notice around it. The components read the state's fields while rendering and send taps back
 * to its methods. A redraw comes from the signals a component subscribes to, so one that starts
 * reading another field also needs the signal announcing it. Popups and further screens go through
 * the navigator, and the delete sheet's answer comes back as a promise.
 */
import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import type { AlbumData } from '../../model/AlbumData';
import { ALL_IMAGES_ALBUM_ID } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import { files } from '../../platform/files';
import { pictureCache } from '../../data/files/picture_cache';
import { haptics } from '../../platform/haptics';
import { share } from '../../platform/share';
import { toast } from '../../platform/toast';
import { databaseBloc, recentlyDeletedBloc } from '../../data/repository/facades';
import { css, isDarkMode, palette, withOpacity } from '../../res/palette';
import { GradientBoxBorder } from '../../lib/gradient_border/GradientBoxBorder';
import { CloseButton } from '../custom/CloseButton';
import { useElementSize } from '../custom/use_element_size';
import type { Navigator } from '../navigation/Navigator';
import { useNavigator } from '../navigation/NavigatorHost';
import { ResultPage } from '../result/ResultPage';
import { BackupHint } from './BackupHint';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { showPopupCreateCollection, showPopupDeleteCollection, useDialogLabel } from './collection_dialogs';
import { _actionCreateCollection, _actionRemoveCollection, memberCountText } from './collections';
import { GalleryPageState, UNDO_LABEL, UNDO_NOTICE_TEXT, type DeleteGalleryAnswer, type DeleteGalleryPrompt } from './GalleryPageState';
import { MasonryGrid } from './MasonryGrid';
import { AddCircleIcon, showPopupAddCollection } from './PopupAddCollection';
import { RECENTLY_DELETED_NAME, RECENTLY_DELETED_ROUTE, RecentlyDeletedPage, TrashIcon } from './RecentlyDeletedPage';
import { usePress } from './use_press';
import { ThumbnailCanvas } from './ThumbnailCanvas';
import './gallery.css';
import './recently_deleted.css';

export interface GalleryPageProps {
  /** Called with the new value every time select mode is switched. */
  readonly onSelectModeChanged: (value: boolean) => void;
  /** The empty state's button. */
  readonly onCreateFirst: () => void;
}

/** The result screen of a stored record, opened from the gallery: slides in, the gallery kept alive below. */
export const GALLERY_RESULT_ROUTE = { kind: 'slide', name: 'result' } as const;
/** The strip's height is the screen width divided by this. */
const STRIP_HEIGHT_DIVISOR = 3.1;
/** Each strip entry's width / height. */
const STRIP_ENTRY_ASPECT = 0.76;
/** The room an entry needs besides its circle (its name and member count, and their spacing), at the default text size. */
const STRIP_TEXT_ROOM = 31.5;
/** The tile's margin on every side and the corner radius of its picture. */
const TILE_MARGIN = 2;

/** The gallery tab: the collection strip, the masonry grid of the highlighted collection and select mode. */
export function GalleryPage({ onSelectModeChanged, onCreateFirst }: GalleryPageProps) {
  // The navigator is captured by the callbacks below, so the state object can open screens and
  // popups without touching React.
  const navigator = useNavigator();
  // Everything the state does to the outside world enters through this one object, which lets
  // GalleryPageState run over substitutes for the database, share sheet or clock.
  const state = useScreenState(
    () =>
      new GalleryPageState({
        database: {
          albums: databaseBloc.albums,
          gallery: databaseBloc.gallery,
          // The database methods are wrapped in arrows rather than passed bare, so they still run
          // with databaseBloc as `this`.
          getAllAlbums: () => databaseBloc.getAllAlbums(),
          getAllResult: () => databaseBloc.getAllResult(),
          getGalleryByCollection: (album) => databaseBloc.getGalleryByCollection(album),
          updateAlbum: (album) => databaseBloc.updateAlbum(album),
          updateAlbumNoReload: (album) => databaseBloc.updateAlbumNoReload(album),
          deleteAlbum: (id) => databaseBloc.deleteAlbum(id),
        },
        bin: recentlyDeletedBloc,
        // The void drops what push gives back: the state does not learn through this callback when
        // the screen is closed.
        openRecentlyDeleted: () => void navigator.push(() => <RecentlyDeletedPage />, RECENTLY_DELETED_ROUTE),
        share,
        readFile: (path) => files.readFile(path),
        notify: (message) => void toast.show(message),
        clearPictureCache: () => pictureCache.clear(),
        touchFeedback: () => haptics.selectionClick(),
        onSelectModeChanged,
        onCreateFirst,
        openResult: (record) => void navigator.push(() => <ResultPage resultData={record} fromGenerate={false} />, GALLERY_RESULT_ROUTE),
        showPopupAddCollection: (records) => void showPopupAddCollection(navigator, records),
        // Unlike the add-to-collection popup above, whose result is dropped, this promise is
        // returned, because the state needs the chosen answer before it can go on.
        showPopupDeleteGallery: (prompt) => showPopupDeleteGallery(navigator, prompt),
        // The action receives the albums and a callback that moves the highlight by writing
        // albumIndex on the gallery it was given. Its outcome is narrowed to a boolean: true for
        // 'created', false for any other kind.
        createCollection: async (name, gallery) => {
          const outcome = await _actionCreateCollection(
            { name, albums: gallery.listAlbum, onHighlight: (index) => (gallery.albumIndex = index) },
            { addAlbum: (album) => databaseBloc.addAlbum(album), now: Date.now, toast: (message) => toast.show(message) },
          );
          return outcome.kind === 'created';
        },
        // Awaits the removal but returns nothing, so the caller can wait for the end of the work
        // and sees a failure as a rejected promise.
        removeCollection: async (album, index, gallery) => {
          await _actionRemoveCollection(album, index, gallery, databaseBloc);
        },
        now: Date.now,
      }),
  );
  return <GalleryPageView state={state} navigator={navigator} />;
}

/**
 * Takes a finished state instead of building one, so the same view can be drawn over any
 * GalleryPageState. It subscribes to nothing itself: each part listens to its own signals, which
 * keeps a bin or undo change from redrawing the whole page.
 */
export function GalleryPageView({ state, navigator }: { state: GalleryPageState; navigator: Navigator }) {
  return (
    <section className="gallery-page" data-testid="gallery-page" aria-label="My Gallery" style={{ color: css(palette.adaptive) }}>
      <Toolbar state={state} />
      <Body state={state} navigator={navigator} />
      <UndoNotice state={state} />
    </section>
  );
}

/** The title, and "Select" / "Cancel" once there are pictures. */
function Toolbar({ state }: { state: GalleryPageState }) {
  // Both signals matter here: galleryChanged can show or hide the button through hasImages, and
  // selectModeChanged swaps its label and colour.
  useSignal(state.galleryChanged);
  useSignal(state.selectModeChanged);
  // hasImages has three values, and undefined means the first list has not arrived. Comparing with
  // true treats undefined like false. The button is then hidden through `visibility`, not removed,
  // so it keeps its room and the title does not shift when it appears.
  const enabled = state.hasImages === true;
  const dark = isDarkMode();
  const label = state.isSelectMode ? 'Cancel' : 'Select';
  const color = state.isSelectMode ? palette.adaptive : dark ? 0xff826eff : 0xff4e55ff;
  return (
    <header className="gallery-toolbar">
      <h2 className="gallery-toolbar__title">My Gallery</h2>
      <button
        type="button"
        className="gallery-toolbar__select"
        disabled={!enabled}
        aria-hidden={!enabled || undefined}
        aria-pressed={enabled ? state.isSelectMode : undefined}
        style={{ color: css(color), borderColor: css(enabled ? palette.gray_15 : 0), visibility: enabled ? 'visible' : 'hidden' }}
        onClick={() => state._onSelectMode()}
      >
        {label}
      </button>
    </header>
  );
}

/** Nothing until the first list arrives, then the strip, grid and action bar, or the empty state. */
function Body({ state, navigator }: { state: GalleryPageState; navigator: Navigator }) {
  // Listens to the list alone. Select mode and album changes are left to the children, so entering
  // select mode does not redraw the body itself.
  useSignal(state.galleryChanged);
  // Without this separate case, a gallery that is still loading would briefly show the empty
  // state, since undefined is falsy too.
  if (state.hasImages === undefined) return null;
  if (!state.hasImages) return <LayoutGalleryBlank state={state} />;
  // The action bar stands beside the column, not inside it, and decides by itself whether to
  // appear. The grid works out the tile width and passes it to renderTile, which needs it to size
  // the thumbnail.
  return (
    <div className="gallery-body">
      <div className="gallery-body__column">
        <BackupHint gallery={state} />
        <CollectionStrip state={state} navigator={navigator} />
        <MasonryGrid list={state.listResult} renderTile={(record, index, width) => <CardTile state={state} record={record} index={index} width={width} />} />
      </div>
      <LayoutDeleteShare state={state} />
    </div>
  );
}

// ---- The collection strip ----------------------------------------------------------------------------------

function CollectionStrip({ state, navigator }: { state: GalleryPageState; navigator: Navigator }) {
  // albumsChanged covers the entries and their order; selectModeChanged is needed because the mode
  // adds the remove buttons and takes the "New" entry away.
  useSignal(state.albumsChanged);
  useSignal(state.selectModeChanged);
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  // Before the first measurement size is empty and the share is 0. The strip's div must still be
  // rendered then, because it is the element being measured; its entries wait until a width is
  // known.
  const widthShare = size ? size.width / STRIP_HEIGHT_DIVISOR : 0;
  // With a strip 310 px wide the share is 100 and an entry 76 px. At 16 px per rem the text room
  // is 31.5 px, so the height becomes max(100, 107.5) = 107.5 px. At 620 px the share is 200, the
  // entry with its text needs 183.5, and the share wins.
  const entryWidth = widthShare * STRIP_ENTRY_ASPECT;
  // On a narrow screen the entries' two lines would not fit under their circles: the strip grows to hold them.
  // The two lines follow the text size: their room is in rem.
  const height = widthShare > 0 ? `max(${widthShare}px, ${entryWidth}px + ${STRIP_TEXT_ROOM / 16}rem)` : 0;
  // The name field's controller belongs to the state, so the popup fills it in and
  // _actionCreateCollection can run without being handed the name.
  const onCreate = () => void showPopupCreateCollection(navigator, { nameController: state.nameController, create: () => state._actionCreateCollection() });
  // The "New" placeholder sits in listAlbum among the stored albums, marked by isNew, and gets a
  // fixed key in place of its id. In select mode its list item stays, but empty. Tap and delete
  // pass the index along with the album because the state's methods take both. The bin entry is
  // not part of listAlbum and follows after it.
  return (
    <div ref={ref} className="gallery-strip" role="list" aria-label="Collections" data-testid="gallery-strip" style={{ height }}>
      {widthShare > 0 &&
        state.listAlbum.map((album, index) => (
          <div key={album.isNew ? 'new' : album.id} role="listitem" className="gallery-strip__entry" style={{ width: entryWidth }}>
            {!album.isNew ? (
              <ItemCollection
                album={album}
                isSelectMode={state.isSelectMode}
                onTap={() => state._onClickAlbum(album, index)}
                onDelete={() => void showPopupDeleteCollection(navigator, { remove: () => state.removeCollection(album, index) })}
              />
            ) : state.isSelectMode ? null : (
              <ItemAddCollection onTap={onCreate} />
            )}
          </div>
        ))}
      {widthShare > 0 && <RecentlyDeletedEntry state={state} width={entryWidth} />}
    </div>
  );
}

/** The strip's very last entry, "Recently deleted" with its count, while it holds something. */
function RecentlyDeletedEntry({ state, width }: { state: GalleryPageState; width: number }) {
  // A component of its own, so that a changed bin count redraws this entry and not the strip. The
  // subscription has to come before the early return: hooks must run on each render, and without
  // it an empty bin could not make the entry appear later.
  useSignal(state.binChanged);
  if (state.binCount === 0) return null;
  return (
    <div role="listitem" className="gallery-strip__entry" style={{ width }}>
      <ItemRecentlyDeleted count={state.binCount} onTap={() => state._openRecentlyDeleted()} />
    </div>
  );
}

/**
 * "Recently deleted" in the strip: a bin in a faint circle, lined up with the collections, its name and how
 * many pictures it holds.
 */
export function ItemRecentlyDeleted({ count, onTap }: { count: number; onTap: () => void }) {
  // The same text serves the eye and the screen reader. The button's label already speaks name and
  // count together, so the two visible lines are hidden from assistive technology.
  const countText = memberCountText(count);
  return (
    <div className="collection-item" data-testid="collection-bin" data-count={count}>
      <button type="button" className="collection-item__tap" aria-label={`${RECENTLY_DELETED_NAME}, ${countText}`} onClick={onTap}>
        <span className="collection-item__square">
          <span className="collection-item__ring collection-item__ring--plain">
            <span className="collection-item__circle" style={{ background: css(palette.gray_5), color: css(palette.gray_70) }}>
              <TrashIcon size={30} />
            </span>
          </span>
        </span>
        <span className="collection-item__name bin-entry__name" aria-hidden="true">
          {RECENTLY_DELETED_NAME}
        </span>
        <span className="collection-item__count" style={{ color: css(palette.gray_50) }} aria-hidden="true">
          {countText}
        </span>
      </button>
    </div>
  );
}

/** A stored collection in the strip: its cover in a ring (the gradient one when highlighted), name and count. */
export function ItemCollection({ album, onTap, onDelete, isSelectMode }: { album: AlbumData; onTap: () => void; onDelete: () => void; isSelectMode: boolean }) {
  // Album objects change in place, so the entry listens to its own album; a new cover, name or
  // highlight then redraws this one without the rest of the strip.
  useSignal(album.changed);
  const circle = useRef<HTMLDivElement>(null);
  // The cover's width comes from the laid-out circle, not from a constant, since the circle scales
  // with the strip. Until it is measured, the canvas is given a width of 0.
  const circleSize = useElementSize(circle);
  const count = memberCountText(album.listGallery.length);
  // The album that holds all images offers no remove button even in select mode; the other stored
  // collections do.
  const removable = isSelectMode && album.id !== ALL_IMAGES_ALBUM_ID;
  // An album that is not highlighted still gets the 3 px ring, drawn in fully transparent colours.
  // Leaving the ring out would change the circle's size whenever the highlight moves.
  const ring = album.isSelected ? palette.gradientColor : { kind: 'linear' as const, colors: [0, 0] };
  // The remove button is a sibling of the tap button, not a child: buttons must not be nested, and
  // this way a press on remove does not also count as a tap on the collection. An empty image
  // string becomes undefined, so the canvas is given no path instead of an empty one.
  return (
    <div className="collection-item" data-testid="collection-item" data-name={album.name} data-selected={album.isSelected || undefined}>
      <button type="button" className="collection-item__tap" aria-current={album.isSelected || undefined} onClick={onTap}>
        <span className="collection-item__square">
          <GradientBoxBorder gradient={ring} width={3} shape={{ kind: 'circle' }} className="collection-item__ring">
            <div ref={circle} className="collection-item__circle" style={{ background: css(palette.gray_5) }}>
              <ThumbnailCanvas
                path={album.image || undefined}
                cssWidth={circleSize?.width ?? 0}
                className="collection-item__cover"
                fallback={<span className="collection-item__icon" style={maskIcon('assets/ic_photo.png', palette.adaptive)} aria-hidden="true" />}
              />
            </div>
          </GradientBoxBorder>
        </span>
        <span className="collection-item__name">{album.name}</span>
        <span className="collection-item__count" style={{ color: css(palette.gray_50) }}>
          {count}
        </span>
      </button>
      {removable && (
        <button type="button" className="collection-item__remove" aria-label={`Delete collection ${album.name}`} onClick={onDelete}>
          <img src="assets/ic_remove.png" alt="" width={24} height={24} draggable={false} />
        </button>
      )}
    </div>
  );
}

/** The strip's last entry: "New" in a faint circle, lined up with the collections. */
export function ItemAddCollection({ onTap }: { onTap: () => void }) {
  // There is no member count to show, but the count line is kept with a non-breaking space. An
  // ordinary space would collapse, the line would lose its height and the circle would no longer
  // line up with its neighbours.
  return (
    <div className="collection-item" data-testid="collection-add">
      <button type="button" className="collection-item__tap" aria-label="New collection" onClick={onTap}>
        <span className="collection-item__square">
          <span className="collection-item__ring collection-item__ring--plain">
            <span className="collection-item__circle" style={{ background: css(palette.gray_5), color: css(palette.adaptive) }}>
              <AddCircleIcon size={32} />
            </span>
          </span>
        </span>
        <span className="collection-item__name">New</span>
        <span className="collection-item__count" aria-hidden="true">
          {'\u00a0'}
        </span>
      </button>
    </div>
  );
}

// ---- The grid --------------------------------------------------------------------------------------------

/** One picture: rounded, cropped to cover; in select mode a veil and check mark when selected. */
function CardTile({ state, record, index, width }: { state: GalleryPageState; record: ResultData; index: number; width: number }) {
  // Each tile listens to its own record, so a change to one picture redraws one tile and not the
  // grid. The mode signal is needed as well, because the veil and aria-pressed depend on it.
  useSignal(record.changed);
  useSignal(state.selectModeChanged);
  // Tap and long press both go to the state, which decides what they mean in the current mode. The
  // returned handlers are spread onto the button below.
  const press = usePress(
    () => state.onTapTile(record),
    () => state.onLongPressTile(record),
  );
  // The record's own flag counts in select mode only, so a flag still set after leaving the mode
  // draws no check mark.
  const selected = state.isSelectMode && record.isSelected;
  // The margin lies inside the width the grid hands out, so it is taken off on both sides: a 120
  // px column leaves 116 px for the picture. aria-pressed is left out outside select mode, where
  // the tile is a plain button and not a toggle.
  return (
    <button
      type="button"
      className="gallery-tile"
      data-testid="gallery-tile"
      data-id={record.id}
      data-selected={selected || undefined}
      aria-label={`Picture ${index + 1}`}
      aria-pressed={state.isSelectMode ? selected : undefined}
      style={{ margin: TILE_MARGIN, background: css(palette.gray_5) }}
      {...press}
    >
      <ThumbnailCanvas path={record.imageResultAdjust} cssWidth={width - 2 * TILE_MARGIN} className="gallery-tile__picture" />
      {selected && (
        <span className="gallery-tile__veil" style={{ background: css(withOpacity(0xff000000, 0.26)) }}>
          <img className="gallery-tile__check" src="assets/ic_check.png" alt="" width={28} height={28} draggable={false} />
        </span>
      )}
    </button>
  );
}

// ---- The action bar --------------------------------------------------------------------------------------

/** Delete, add to a collection and share, at the bottom while select mode is on. */
function LayoutDeleteShare({ state }: { state: GalleryPageState }) {
  // Both subscriptions stand above the early return, since hooks must run in the same order on
  // each render. selectionChanged is what enables or dims the buttons as pictures are ticked.
  useSignal(state.selectModeChanged);
  useSignal(state.selectionChanged);
  if (!state.isSelectMode) return null;
  const dark = isDarkMode();
  // With nothing selected the bar stays in place, its icons faded and its buttons disabled, so the
  // actions cannot start on an empty selection.
  const enabled = state.hasSelection;
  // The faded colour is the normal icon colour at 30 % opacity: white in dark mode, black in light
  // mode.
  const dim = withOpacity(dark ? 0xffffffff : 0xff000000, 0.3);
  const normal = dark ? 0xffffffff : 0xff000000;
  // Delete turns red once enabled, while the other two take the normal colour. The first two icons
  // are image masks and the third is an SVG, which is why the list holds finished elements and not
  // asset names. Deleting and sharing are asynchronous, and their promises are dropped here.
  const buttons: { label: string; icon: ReactNode; action: () => void }[] = [
    { label: 'Delete', icon: <span className="gallery-actions__icon" style={maskIcon('assets/ic_trash.png', enabled ? 0xffff3b30 : dim)} />, action: () => void state._deleteGallery() },
    { label: 'Add to list', icon: <span className="gallery-actions__icon" style={maskIcon('assets/ic_add_to_list.png', enabled ? normal : dim)} />, action: () => state._addGalleryToCollection() },
    { label: 'Share...', icon: <ShareIcon color={enabled ? normal : palette.gray_30} />, action: () => void state._shareGallery() },
  ];
  return (
    <div className="gallery-actions" data-testid="gallery-actions" role="toolbar" aria-label="Selected pictures" style={{ background: css(dark ? 0xff131313 : 0xffffffff) }}>
      {buttons.map((button) => (
        <button key={button.label} type="button" className="gallery-actions__button" disabled={!enabled} onClick={button.action}>
          {button.icon}
          <span className="gallery-actions__label" style={{ color: css(withOpacity(normal, 0.5)) }}>
            {button.label}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The delete sheet: answers the button pressed, or nothing when it was closed otherwise. */
export function showPopupDeleteGallery(navigator: Navigator, prompt: DeleteGalleryPrompt): Promise<DeleteGalleryAnswer | undefined> {
  // Both ways out close the sheet through pop: an answer button passes its answer as the result,
  // and the close button passes nothing, which the caller receives as undefined. A caller must
  // therefore treat undefined as "delete nothing chosen", not as one of the answers.
  return navigator.showSheet<DeleteGalleryAnswer>(() => <DeleteGallerySheet prompt={prompt} onAnswer={(answer) => navigator.pop(answer)} onClose={() => navigator.pop()} />, { name: 'delete-gallery' });
}

/**
 * Knows nothing of the navigator or the gallery. It reports through its two callbacks and leaves
 * closing to whoever showed it.
 */
function DeleteGallerySheet({ prompt, onAnswer, onClose }: { prompt: DeleteGalleryPrompt; onAnswer: (answer: DeleteGalleryAnswer) => void; onClose: () => void }) {
  const content = useRef<HTMLDivElement>(null);
  // A generated id cannot clash with another element on the page, and it ties the question's
  // paragraph to the dialog's label.
  const questionId = useId();
  // The sheet is announced by its question.
  useDialogLabel(content, questionId);
  // The question and the buttons come from the prompt, so new wording or another choice needs no
  // change here. The answer serves as the React key and must be unique within a prompt. The
  // 'delete' answer is set apart in white on red; the others share a neutral look.
  return (
    <div ref={content} className="gallery-delete-sheet" data-testid="delete-gallery-sheet" style={{ background: css(isDarkMode() ? 0xff131313 : 0xffffffff), color: css(palette.adaptive) }}>
      <div className="gallery-delete-sheet__close">
        <CloseButton onClick={onClose} />
      </div>
      <p id={questionId} className="gallery-delete-sheet__question">
        {prompt.question}
      </p>
      {prompt.answers.map(({ answer, label }) => (
        <button
          key={answer}
          type="button"
          className="gallery-delete-sheet__button"
          style={answer === 'delete' ? { color: '#fff', background: css(0xffff3b30) } : { color: css(palette.adaptive), background: css(palette.gray_10) }}
          onClick={() => onAnswer(answer)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

// ---- The empty state -------------------------------------------------------------------------------------

function LayoutGalleryBlank({ state }: { state: GalleryPageState }) {
  // The create button inverts the scheme: black on white in dark mode, white on black in light
  // mode.
  const dark = isDarkMode();
  return (
    <div className="gallery-blank" data-testid="gallery-blank">
      <img src="assets/img_ball_frame.png" alt="" width={140} height={140} draggable={false} />
      <p className="gallery-blank__text" style={{ color: css(palette.gray_50) }}>
        No image yet
      </p>
      <button
        type="button"
        className="gallery-blank__create"
        style={{ color: css(dark ? 0xff000000 : 0xffffffff), background: css(dark ? 0xffffffff : 0xff000000) }}
        onClick={() => state._createYourFirst()}
      >
        Create Your First
      </button>
      <BlankRecentlyDeleted state={state} />
      <div style={{ height: 56 }} />
    </div>
  );
}

/** With every picture deleted, the strip is gone: the way to "Recently deleted" is under the empty state. */
function BlankRecentlyDeleted({ state }: { state: GalleryPageState }) {
  // Subscribes by itself, since the blank layout around it listens to no signal. An undo or a
  // purge that changes the count would otherwise leave an old number here.
  useSignal(state.binChanged);
  if (state.binCount === 0) return null;
  return (
    <button type="button" className="gallery-blank__bin" data-testid="blank-bin" style={{ color: css(palette.accent) }} onClick={() => state._openRecentlyDeleted()}>
      <TrashIcon size={18} />
      {`${RECENTLY_DELETED_NAME} (${state.binCount})`}
    </button>
  );
}

// ---- The undo notice -------------------------------------------------------------------------------------

/** "Deleted · Undo" at the bottom, over the action bar or the tab bar, while the last delete can be undone. */
function UndoNotice({ state }: { state: GalleryPageState }) {
  // undoChanged shows and hides the notice. selectModeChanged is needed too, because the class
  // that lifts it over the action bar depends on the mode.
  useSignal(state.undoChanged);
  useSignal(state.selectModeChanged);
  // undoIds doubles as the visibility flag: while it is unset there is nothing to undo and no
  // notice is drawn.
  if (!state.undoIds) return null;
  // The app's notices are black on white in either scheme; the action takes the light scheme's accent, which reads on white.
  return (
    <div className={`gallery-undo${state.isSelectMode ? ' gallery-undo--over-actions' : ''}`} data-testid="undo-notice" role="status">
      <div className="gallery-undo__card">
        <span className="gallery-undo__text">{UNDO_NOTICE_TEXT}</span>
        <span className="gallery-undo__dot" aria-hidden="true">
          ·
        </span>
        <button type="button" className="gallery-undo__button" onClick={() => void state._onUndoDelete()}>
          {UNDO_LABEL}
        </button>
      </div>
    </div>
  );
}

// ---- Icons -----------------------------------------------------------------------------------------------

/** A picture asset used as a mask, so it takes `color`. */
function maskIcon(asset: string, color: number): CSSProperties {
  // The background is a flat colour and the asset's alpha channel cuts the shape out of it, so the
  // asset's own colours do not matter and one file serves every state of a button. The prefixed
  // property repeats the mask for engines that know only that name.
  return { backgroundColor: css(color), maskImage: `url("${asset}")`, WebkitMaskImage: `url("${asset}")` };
}

/** The platform's share icon: three joined dots. */
function ShareIcon({ color }: { color: number }) {
  // The colour is needed twice, as the fill of the dots and as the stroke of the lines between
  // them, because the path has no area to fill. The drawing is hidden from screen readers, as the
  // button's label already names the action.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="gallery-actions__svg">
      <g fill={css(color)}>
        <circle cx="18" cy="5" r="3" />
        <circle cx="6" cy="12" r="3" />
        <circle cx="18" cy="19" r="3" />
      </g>
      <path d="M8.6 10.7l6.8-4M8.6 13.3l6.8 4" stroke={css(color)} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
