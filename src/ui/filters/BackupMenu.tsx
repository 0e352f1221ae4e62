/*
 * Draws the gallery's backup controls as views over one BackupMenuState, which does the work and
 * holds the phase, the progress and the space text. The menu items start a backup directly but
 * hand a restore to `onRestore`; the picker hook supplies the file field and passes the chosen
 * archive to `restoreFrom`. The panel then follows the state's phase from progress bar to report.
 */
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { css, palette } from '../../res/palette';
import { useSignal } from '../use_signal';
import type { BackupMenuState } from './backup_menu';
import './backup_menu.css';

export const BACKUP_ITEM = 'Back up gallery';
export const RESTORE_ITEM = 'Restore from backup';
/** Under "Back up gallery": what leaves the phone loses the photo's location, the backup does not. */
export const BACKUP_NOTE = 'Your original photos are kept as they are, location included.';

/** The settings menu's two backup items, the backup's note, and under them the space the app's data takes. */
export function BackupMenuItems({ state, onRestore }: { state: BackupMenuState; onRestore: () => void }) {
  useSignal(state.spaceChanged);
  // `void` keeps the effect's return value undefined, because React would take anything else as a
  // cleanup function. It runs on mount and again only for a different `state`; the text is read
  // from `state.spaceUsed`, so it is absent until that is filled.
  useEffect(() => void state.loadSpaceUsed(), [state]);
  const noteId = useId();
  const color = { color: css(palette.adaptive) };
  return (
    <>
      <button type="button" role="menuitem" className="settings-menu__item" style={color} aria-describedby={noteId} onClick={() => void state._backupGallery()}>
        {BACKUP_ITEM}
      </button>
      <p id={noteId} className="backup-note" data-testid="backup-note" style={{ color: css(palette.gray_70) }}>
        {BACKUP_NOTE}
      </p>
      <div className="settings-menu__gap" />
      <button type="button" role="menuitem" className="settings-menu__item" style={color} onClick={onRestore}>
        {RESTORE_ITEM}
      </button>
      {state.spaceUsed && (
        <p className="backup-space" data-testid="space-used" style={{ color: css(palette.gray_70) }}>
          {state.spaceUsed}
        </p>
      )}
    </>
  );
}

/** The hidden file field "Restore from backup" opens; `open()` shows the chooser. */
export function useBackupFilePicker(state: BackupMenuState | undefined) {
  const input = useRef<HTMLInputElement>(null);
  const field = (
    <input
      ref={input}
      type="file"
      accept=".zip,application/zip"
      hidden
      onChange={(event) => {
        // Taken before the reset below, which empties the field's file list.
        const file = event.currentTarget.files?.[0];
        // Without this, choosing the same archive twice in a row would fire no change event, so a
        // restore could not be repeated.
        event.currentTarget.value = '';
        if (file) void state?.restoreFrom(file);
      }}
    />
  );
  // The caller must render `field`; until it is mounted the ref is null and `open()` does nothing.
  return { field, open: () => input.current?.click() };
}

/** Over the whole app while a backup or a restore runs, and for the report it ends with. */
export function BackupPanel({ state }: { state: BackupMenuState }) {
  useSignal(state.phaseChanged);
  const phase = state.phase;
  // Leaves only after the hook above, so the hooks run in the same order in every phase.
  if (phase.kind === 'idle') return null;
  // A fraction of 0.426 becomes 43, used alike for the bar's width, the text and `aria-valuenow`.
  const percent = Math.round(100 * state.fraction);
  const title =
    phase.kind === 'report' ? phase.title : phase.kind === 'backingUp' ? 'Backing up your gallery…' : 'Restoring your gallery…';
  // Attached to the body so that no ancestor's clipping or stacking confines the panel.
  return createPortal(
    <div className="backup-panel" data-testid="backup-panel" role="dialog" aria-modal="true" aria-label={title}>
      <div className="backup-panel__card" style={{ background: css(palette.background), color: css(palette.adaptive), borderColor: css(palette.gray_10) }}>
        <h2 className="backup-panel__title">{title}</h2>
        {phase.kind === 'report' ? (
          <>
            <p className="backup-panel__message" data-testid="backup-report">
              {phase.message}
            </p>
            <button type="button" className="backup-panel__button" style={{ background: css(palette.adaptive), color: css(palette.adaptive2) }} onClick={state.closeReport}>
              OK
            </button>
          </>
        ) : (
          <>
            <div
              className="backup-panel__bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              data-testid="backup-progress"
              style={{ background: css(palette.gray_10) }}
            >
              <div className="backup-panel__fill" style={{ width: `${percent}%`, background: css(palette.accent) }} />
            </div>
            <p className="backup-panel__message" style={{ color: css(palette.gray_70) }}>
              {percent}%
            </p>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
