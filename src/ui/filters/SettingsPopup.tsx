/*
 * Shows the settings button and its menu, with the sharing and feedback items always present and
 * the backup items added once their code has loaded. SettingsPopup creates the state for the two
 * fixed items, and its controller also tells useBackupMenu when the menu opens. SettingsPopupView
 * then draws the button, the menu and, when backup state exists, the file field and the progress
 * panel. Backup code arrives in two stages: first the menu state, then the archive code on the
 * first write or restore.
 */
import { useEffect, useState } from 'react';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?url';
import { config } from '../../config';
import { appInfo } from '../../platform/app_info';
import { clipboard } from '../../platform/clipboard';
import { deviceId } from '../../platform/device_id';
import { mail } from '../../platform/mail';
import { files } from '../../platform/files';
import { share, textShare } from '../../platform/share';
import { storage } from '../../platform/storage';
import { databaseBloc, recentlyDeletedBloc } from '../../data/repository/facades';
import { toast } from '../../platform/toast';
import { css, palette } from '../../res/palette';
import { afterLoadWhenIdle } from '../../utils/after_load';
import { CustomPopupMenuSettings } from '../custom/popup/CustomPopupMenu';
import type { CustomPopupSettingsController } from '../custom/popup/controllers';
import { useScreenState } from '../use_screen_state';
import { SettingsPopupState } from './SettingsPopupState';
import { BackupMenuItems, BackupPanel, useBackupFilePicker } from './BackupMenu';
import type { BackupMenuDeps, BackupMenuState } from './backup_menu';
import './filters.css';

/** The settings button over the home and discover tabs, and its menu: share the app, write a feedback, back up and restore. */
export function SettingsPopup() {
  const state = useScreenState(
    () =>
      new SettingsPopupState({
        textShare,
        clipboard,
        toast,
        appInfo,
        deviceId,
        mail,
        storeLink: config.storeLink,
        supportEmail: config.supportEmail,
      }),
  );
  // Needs the controller from the state above, because opening the menu is one of the two triggers
  // for loading.
  const backup = useBackupMenu(state.controller);
  return <SettingsPopupView state={state} backup={backup} />;
}

/**
 * The backup items' state, with the backup format it reports in, from a chunk of its own: fetched once the
 * page has loaded and is idle, or at once when the menu opens before that. Undefined until it is there.
 */
function useBackupMenu(controller: CustomPopupSettingsController): BackupMenuState | undefined {
  const [backup, setBackup] = useState<BackupMenuState>();
  // These variables live in the effect's closure and not in React state, so the cleanup sees their
  // current values without causing a render.
  useEffect(() => {
    let live = true;
    // Shared by both triggers, so that idle time and an opened menu lead to one import. It stays
    // true after success and goes back to false only when the import fails.
    let loading = false;
    let made: BackupMenuState | undefined;
    const load = () => {
      if (loading) return;
      loading = true;
      import('./backup_menu').then(
        (module) => {
          // The import can't be cancelled. If the component went away meanwhile, building the
          // state now would leave an object that the cleanup has already missed.
          if (!live) return;
          // Also kept in made, because the cleanup has to dispose this very object, while backup
          // as seen by the effect is still the undefined of its first render.
          made = new module.BackupMenuState({
            backup: lazyGalleryBackup,
            files,
            share,
            storage,
            binBytes: () => recentlyDeletedBloc.sizeInBytes(),
            toast,
            reload: () => void databaseBloc.getAllAlbums(),
          });
          setBackup(made);
        },
        // The next opening of the menu tries again.
        () => void (loading = false),
      );
    };
    const stopIdle = afterLoadWhenIdle(load);
    // The listener also hears the menu close, so isShowing is checked to load on opening only.
    const stopOpen = controller.addListener(() => controller.isShowing && load());
    // Covers both cases: live stops an import that is still under way from creating anything, and
    // dispose ends a state that was already made.
    return () => {
      live = false;
      stopIdle();
      stopOpen();
      made?.dispose();
    };
  }, [controller]);
  return backup;
}

/** The zip library comes with the first backup or restore, not with the app's first screen. */
const loadGalleryBackup = () => import('../../data/repository/backup/gallery_backup').then((module) => module.galleryBackup);
/**
 * Has the shape BackupMenuState expects, but imports the real implementation inside each call. A
 * module that has loaded is reused by later imports, so the cost falls on the first use.
 */
const lazyGalleryBackup: BackupMenuDeps['backup'] = {
  write: async (onProgress) => (await loadGalleryBackup()).write(onProgress),
  restore: async (file, onProgress) => (await loadGalleryBackup()).restore(file, onProgress),
};

export function SettingsPopupView({ state, backup }: { state: SettingsPopupState; backup?: BackupMenuState }) {
  // Called even while backup is undefined, since React requires the same hooks in the same order
  // on each render.
  const picker = useBackupFilePicker(backup);
  const button = (
    <span className="settings-popup" aria-label="Settings" role="img" style={{ background: css(palette.blur), borderColor: css(palette.gray_10) }}>
      <span className="settings-popup__icon" style={{ background: css(palette.adaptive), maskImage: `url("${settingsIcon}")` }} />
    </span>
  );
  // The handlers can be passed on bare because SettingsPopupState defines them as arrow functions,
  // which keep their this.
  const menuBuilder = () => (
    <div
      className="settings-menu"
      data-testid="settings-menu"
      role="menu"
      style={{ borderColor: css(palette.purple), boxShadow: `0 0 18px 8px ${css(0x4ddfabff)}` }}
    >
      <div className="settings-menu__inner" style={{ background: css(palette.popup) }}>
        <MenuItem label="Share This App" onTap={state._shareApp} />
        <div className="settings-menu__gap" />
        <MenuItem label="Write a feedback" onTap={state._writeFeedback} />
        {backup && (
          <>
            <div className="settings-menu__gap" />
            <BackupMenuItems state={backup} onRestore={picker.open} />
          </>
        )}
      </div>
    </div>
  );
  // The file field and the panel stand beside the menu and not inside menuBuilder, so they don't
  // depend on the menu being open while a file is chosen or a backup runs.
  return (
    <>
      <CustomPopupMenuSettings controller={state.controller} menuBuilder={menuBuilder} child={button} />
      {backup && picker.field}
      {backup && <BackupPanel state={backup} />}
    </>
  );
}

/**
 * onTap starts work that may outlast the click; its promise is dropped, so the handler has to tell
 * the user about its own failures.
 */
function MenuItem({ label, onTap }: { label: string; onTap: () => Promise<void> }) {
  return (
    <button type="button" role="menuitem" className="settings-menu__item" style={{ color: css(palette.adaptive) }} onClick={() => void onTap()}>
      {label}
    </button>
  );
}
