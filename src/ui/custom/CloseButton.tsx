/*
 * Draws a stroked cross in a ringed button and passes clicks to the caller, keeping no state.
 */
import { css, palette } from '../../res/palette';
import './close_button.css';

/** The round outlined close button of the full-screen pages. */
export function CloseButton({ onClick }: { onClick: () => void }) {
  // The drawing is hidden from screen readers, so `aria-label` alone names the button.
  return (
    <button type="button" className="close-button" aria-label="Close" style={{ borderColor: css(palette.gray_10) }} onClick={onClick}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke={css(palette.gray_50)} strokeWidth="2.2" strokeLinecap="round" fill="none" />
      </svg>
    </button>
  );
}
