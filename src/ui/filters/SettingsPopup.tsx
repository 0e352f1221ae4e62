import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?url';
import { css, palette } from '../../res/palette';

/** The settings button over the home and discover tabs. Its menu (share, feedback) arrives with the discover screen. */
export function SettingsPopup() {
  return (
    <button
      type="button"
      className="settings-popup"
      aria-label="Settings"
      style={{ background: css(palette.blur), borderColor: css(palette.gray_10) }}
    >
      <span className="settings-popup__icon" style={{ background: css(palette.adaptive), maskImage: `url("${settingsIcon}")` }} />
    </button>
  );
}
