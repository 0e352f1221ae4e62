import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?url';
import { config } from '../../config';
import { appInfo } from '../../platform/app_info';
import { clipboard } from '../../platform/clipboard';
import { deviceId } from '../../platform/device_id';
import { mail } from '../../platform/mail';
import { textShare } from '../../platform/share';
import { toast } from '../../platform/toast';
import { css, palette } from '../../res/palette';
import { CustomPopupMenuSettings } from '../custom/popup/CustomPopupMenu';
import { useScreenState } from '../use_screen_state';
import { SettingsPopupState } from './SettingsPopupState';
import './filters.css';

/** The settings button over the home and discover tabs, and its menu: share the app, write a feedback. */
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
  return <SettingsPopupView state={state} />;
}

export function SettingsPopupView({ state }: { state: SettingsPopupState }) {
  const button = (
    <span className="settings-popup" aria-label="Settings" role="img" style={{ background: css(palette.blur), borderColor: css(palette.gray_10) }}>
      <span className="settings-popup__icon" style={{ background: css(palette.adaptive), maskImage: `url("${settingsIcon}")` }} />
    </span>
  );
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
      </div>
    </div>
  );
  return <CustomPopupMenuSettings controller={state.controller} menuBuilder={menuBuilder} child={button} />;
}

function MenuItem({ label, onTap }: { label: string; onTap: () => Promise<void> }) {
  return (
    <button type="button" role="menuitem" className="settings-menu__item" style={{ color: css(palette.adaptive) }} onClick={() => void onTap()}>
      {label}
    </button>
  );
}
