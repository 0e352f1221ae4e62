import { useId, useRef, type ReactNode } from 'react';
import type { AlbumData } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import { toast } from '../../platform/toast';
import { databaseBloc } from '../../data/repository/facades';
import { css, palette, withOpacity } from '../../res/palette';
import { CloseButton } from '../custom/CloseButton';
import type { NavEntry, Navigator } from '../navigation/Navigator';
import { useNavigator } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { openPopupCreateCollection, useDialogLabel, type DialogHandle } from './collection_dialogs';
import { memberCountText, PopupAddCollectionState } from './collections';
import { ThumbnailCanvas } from './ThumbnailCanvas';
import './collections.css';

export const ADD_COLLECTION_TITLE = 'Your Collections';
export const ADD_COLLECTION_SUBTITLE = 'Add images to a collection';

/** The inner circle of a tile, in CSS pixels: covers are asked for at this width times the pixel ratio. */
const INNER_CIRCLE = 56;
/** Shown in a collection's circle while it has no cover, tinted in the text colour. */
const PHOTO_ICON = 'assets/ic_photo.png';

/**
 * Opens the add-to-collection sheet for `records` (the gallery's selection in grid order, or the result screen's
 * one record). Resolves once the sheet is gone: closed, tapped outside, or after filing the records.
 */
export function showPopupAddCollection(navigator: Navigator, records: ResultData[]): Promise<void> {
  const close = () => {
    if (sheet) navigator.removeEntry(sheet, undefined);
  };
  const closed = navigator.showSheet(() => <PopupAddCollection records={records} close={close} />, { tall: true, name: 'add-collection' });
  // The navigator adds the entry at once, on top: the sheet closes its own entry, never what is above it.
  const sheet: NavEntry | undefined = navigator.top;
  return closed.then(() => undefined);
}

/**
 * The sheet's content: its state lives as long as the content is drawn, so it is disposed however the sheet
 * went (its close button, a tap outside, the back action, or filing the records).
 */
export function PopupAddCollection({ records, close }: { records: readonly ResultData[]; close: () => void }) {
  const navigator = useNavigator();
  const state = useScreenState(() => {
    let createDialog: DialogHandle | undefined;
    const popup: PopupAddCollectionState = new PopupAddCollectionState(records, {
      facade: databaseBloc,
      now: () => Date.now(),
      toast: (message) => toast.show(message),
      showCreateDialog: () => {
        createDialog = openPopupCreateCollection(navigator, {
          nameController: popup.nameController,
          create: async () => (await popup._actionCreateCollection())?.kind === 'created',
        });
      },
      closeCreateDialog: () => createDialog?.close(),
      close: () => close(),
    });
    return popup;
  });
  const root = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useDialogLabel(root, titleId);
  return (
    <div ref={root} className="add-collection" data-testid="add-collection-sheet" style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <div className="add-collection__bar">
        <CloseButton onClick={() => state._closeSheet()} />
      </div>
      <h2 id={titleId} className="add-collection__title">
        {ADD_COLLECTION_TITLE}
      </h2>
      <p className="add-collection__subtitle">{ADD_COLLECTION_SUBTITLE}</p>
      <CollectionGrid state={state} />
    </div>
  );
}

function CollectionGrid({ state }: { state: PopupAddCollectionState }) {
  useSignal(state.changed);
  return (
    <div className="add-collection__grid" role="list">
      {state.entries.map((entry) => (
        <div key={entry.kind === 'new' ? 'new' : entry.album.id} role="listitem" className="add-collection__cell">
          {entry.kind === 'new' ? (
            <ItemNewCollectionPopup onTap={() => state._showPopupCreateCollection()} />
          ) : (
            <ItemCollectionPopup album={entry.album} onTap={() => void state.handleAddDataToCollection(entry.album)} />
          )}
        </div>
      ))}
    </div>
  );
}

/** A stored collection: its cover (or the photo icon) in an accent ring, its name and member count. */
function ItemCollectionPopup({ album, onTap }: { album: AlbumData; onTap: () => void }) {
  const count = memberCountText(album.listGallery.length);
  return (
    <button type="button" className="add-collection__tile" data-testid="add-collection-tile" data-name={album.name} onClick={onTap}>
      <TileCircle ring={css(withOpacity(palette.accent, 0.8))}>
        <ThumbnailCanvas
          path={album.image || undefined}
          cssWidth={INNER_CIRCLE}
          className="add-collection__cover"
          fallback={<span className="add-collection__photo-icon" style={{ backgroundColor: css(palette.adaptive), maskImage: `url("${PHOTO_ICON}")` }} aria-hidden="true" />}
        />
      </TileCircle>
      <span className="add-collection__name">{album.name}</span>
      <span className="add-collection__count" style={{ color: css(palette.gray_50) }}>
        {count}
      </span>
    </button>
  );
}

/** The "New" tile: an empty circle in a faint ring, the add-circle icon and "New", then an empty count line. */
function ItemNewCollectionPopup({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="add-collection__tile" data-testid="add-collection-new" aria-label="New collection" onClick={onTap}>
      <TileCircle ring={css(palette.gray_10)} />
      <span className="add-collection__name add-collection__name--new">
        <AddCircleIcon size={20} />
        New
      </span>
      <span className="add-collection__count" aria-hidden="true">
        {'\u00a0'}
      </span>
    </button>
  );
}

/** The square tile with its 2-unit border, and centred in it the ringed circle holding the 56 × 56 inner one. */
function TileCircle({ ring, children }: { ring: string; children?: ReactNode }) {
  return (
    <span className="add-collection__square" style={{ borderColor: css(palette.gray_10) }}>
      <span className="add-collection__ring" style={{ borderColor: ring }}>
        <span className="add-collection__inner" style={{ background: css(palette.gray_5) }}>
          {children}
        </span>
      </span>
    </span>
  );
}

/**
 * Material Symbols' rounded "add_circle" (Apache-2.0, @material-symbols/svg-400, the icon set of
 * public/assets), drawn in the current text colour.
 */
export function AddCircleIcon({ size }: { size: number }) {
  return (
    <svg className="add-circle-icon" width={size} height={size} viewBox="0 -960 960 960" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M453-446v136q0 12.75 8.68 21.37 8.67 8.63 21.5 8.63 12.82 0 21.32-8.63 8.5-8.62 8.5-21.37v-136h137q12.75 0 21.38-8.68 8.62-8.67 8.62-21.5 0-12.82-8.62-21.32-8.63-8.5-21.38-8.5H513v-144q0-12.75-8.68-21.38-8.67-8.62-21.5-8.62-12.82 0-21.32 8.62-8.5 8.63-8.5 21.38v144H310q-12.75 0-21.37 8.68-8.63 8.67-8.63 21.5 0 12.82 8.63 21.32 8.62 8.5 21.37 8.5h143Zm27.27 366q-82.74 0-155.5-31.5Q252-143 197.5-197.5t-86-127.34Q80-397.68 80-480.5t31.5-155.66Q143-709 197.5-763t127.34-85.5Q397.68-880 480.5-880t155.66 31.5Q709-817 763-763t85.5 127Q880-563 880-480.27q0 82.74-31.5 155.5Q817-252 763-197.68q-54 54.31-127 86Q563-80 480.27-80Zm.23-60Q622-140 721-239.5t99-241Q820-622 721.19-721T480-820q-141 0-240.5 98.81T140-480q0 141 99.5 240.5t241 99.5Zm-.5-340Z"
      />
    </svg>
  );
}
