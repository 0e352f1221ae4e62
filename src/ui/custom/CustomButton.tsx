/*
 * Lays a title and a subtitle over the dome of `BgButtonGenerate` inside one native button. The
 * height is resolved once and then sizes both the button and the dome, so the two stay in step.
 */
import { css, type Argb } from '../../res/palette';
import { BgButtonGenerate, DEFAULT_BUTTON_HEIGHT } from './BgButtonGenerate';
import './custom_button.css';

export interface CustomButtonProps {
  readonly onTap: () => void;
  readonly title: string;
  readonly subtitle: string;
  /** 0 means the default height. */
  readonly height: number;
  readonly titleColor: Argb;
  readonly disabled?: boolean;
}

/** The large two-line action button on its dome, with 16 units of space above it. */
export function CustomButton({ onTap, title, subtitle, height, titleColor, disabled }: CustomButtonProps) {
  // Passed on as it is, 0 would become the button's CSS height; here 0 turns into about 106.4,
  // while 80 stays 80.
  const h = height === 0 ? DEFAULT_BUTTON_HEIGHT : height;
  return (
    <div className="custom-button" style={{ paddingTop: 16 }}>
      <button type="button" className="custom-button__tap" style={{ height: h }} data-height={h} data-notice-clear onClick={onTap} disabled={disabled}>
        <BgButtonGenerate height={h} />
        <span className="custom-button__title" style={{ color: css(titleColor) }}>
          {title}
        </span>
        <span className="custom-button__subtitle">{subtitle}</span>
      </button>
    </div>
  );
}
