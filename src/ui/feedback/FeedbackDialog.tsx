import { useEffect, useId, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { appearance } from '../../platform/appearance';
import { css, cssGradient, palette } from '../../res/palette';
import './feedback.css';

/** Ratings from this one up count as happy: thanks, no feedback form. */
export const HAPPY_RATING = 4;
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * The address a low rating's feedback is written to, with a subject naming the rating. The address is
 * encoded as one URI component (an "@" stays readable), so nothing in it can add headers or recipients.
 */
export function feedbackMailto(email: string, rating: number): string {
  const to = encodeURIComponent(email).replace(/%40/g, '@');
  return `mailto:${to}?subject=${encodeURIComponent(`Zelvo Studio feedback (${rating}/5)`)}`;
}

function StarIcon({ filled }: { filled: boolean }) {
  return (
    <svg className="feedback-star__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 2.8l2.8 5.68 6.27.91-4.54 4.42 1.07 6.24L12 17.1l-5.6 2.95 1.07-6.24-4.54-4.42 6.27-.91L12 2.8z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function BadgeIcon({ mood }: { mood: 'ask' | 'happy' | 'unhappy' }) {
  const paths: Record<typeof mood, ReactNode> = {
    // A sparkle: the question.
    ask: <path d="M12 3l1.9 5.1L19 10l-5.1 1.9L12 17l-1.9-5.1L5 10l5.1-1.9L12 3zm6 11l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9L18 14z" fill="currentColor" />,
    happy: (
      <path
        d="M12 20.3l-1.25-1.13C6.3 15.15 3.4 12.5 3.4 9.25 3.4 6.6 5.47 4.55 8.1 4.55c1.48 0 2.9.69 3.9 1.78 1-1.09 2.42-1.78 3.9-1.78 2.63 0 4.7 2.05 4.7 4.7 0 3.25-2.9 5.9-7.35 9.93L12 20.3z"
        fill="currentColor"
      />
    ),
    // An envelope: write to us.
    unhappy: (
      <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round">
        <rect x="3.5" y="5.5" width="17" height="13" rx="2.5" />
        <path d="M4.8 7.6L12 12.9l7.2-5.3" />
      </g>
    ),
  };
  return (
    <svg className="feedback-badge__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {paths[mood]}
    </svg>
  );
}

const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

export interface FeedbackDialogProps {
  /** Where feedback after a low rating goes. */
  readonly email: string;
  readonly onClose: () => void;
}

/**
 * The app's own rating prompt: five stars; a happy rating is thanked, a low one is invited to write to the
 * support address. Escape, a tap on the backdrop and "Not now" close it; focus stays inside while it is open
 * and goes back where it was when it closes.
 */
export function FeedbackDialog({ email, onClose }: FeedbackDialogProps): ReactNode {
  // The palette answers for the brightness at the moment it is read: draw again when it changes.
  const dark = useSyncExternalStore(appearance.subscribe, appearance.isDark, () => false);
  const [rating, setRating] = useState(0);
  const card = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  const titleId = useId();
  const messageId = useId();

  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab' || !card.current) return;
      const stops = [...card.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (!stops.length) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const inside = card.current.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === first || document.activeElement === card.current)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, []);

  const happy = rating >= HAPPY_RATING;
  const mood = rating === 0 ? 'ask' : happy ? 'happy' : 'unhappy';
  const style = {
    '--fb-scrim': css(palette.overlay),
    '--fb-card': css(palette.popup),
    '--fb-text': css(palette.adaptive),
    '--fb-muted': css(palette.gray_70),
    '--fb-line': css(dark ? palette.stroke : palette.gray_10),
    '--fb-star-off': css(palette.gray_30),
    '--fb-accent': css(palette.accent),
    // The deeper blue in both brightnesses: white text on it stays easy to read.
    '--fb-primary': css(palette.gradientBlue),
    '--fb-on-accent': css(palette.fixedWhite),
    '--fb-badge': cssGradient(palette.gradientColor),
    '--fb-glow': cssGradient(palette.primaryAlphaLinear),
    '--fb-shadow': dark ? '0 24px 64px rgb(0 0 0 / 0.6)' : '0 24px 64px rgb(20 16 60 / 0.22)',
  } as CSSProperties;

  return (
    <div className="feedback-backdrop" data-theme={dark ? 'dark' : 'light'} style={style} onClick={() => onClose()}>
      <div
        ref={card}
        className="feedback-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        data-testid="feedback-dialog"
        data-rating={rating}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="feedback-card__glow" aria-hidden="true" />
        <div className={`feedback-badge feedback-badge--${mood}`}>
          <BadgeIcon mood={mood} />
        </div>
        <h2 id={titleId} className="feedback-card__title">
          Enjoying Zelvo Studio?
        </h2>
        <p id={messageId} className="feedback-card__message" aria-live="polite">
          {rating === 0 && 'Tap a star to tell us how your drawings are turning out.'}
          {rating > 0 && happy && 'Thank you! We are glad you like it. Your stars keep us drawing.'}
          {rating > 0 && !happy && 'Sorry it was not better. Tell us what went wrong and we will work on it.'}
        </p>
        <div className="feedback-stars">
          {STARS.map((n) => (
            <button
              key={n}
              type="button"
              className="feedback-star"
              data-on={n <= rating || undefined}
              aria-label={n === 1 ? '1 star' : `${n} stars`}
              aria-pressed={n === rating}
              onClick={() => setRating(n)}
            >
              <StarIcon filled={n <= rating} />
            </button>
          ))}
        </div>
        <div className="feedback-actions">
          {rating > 0 && !happy && (
            <a className="feedback-button feedback-button--primary" href={feedbackMailto(email, rating)} onClick={() => onClose()}>
              Send feedback
            </a>
          )}
          {happy ? (
            <button type="button" className="feedback-button feedback-button--primary" onClick={() => onClose()}>
              Close
            </button>
          ) : (
            <button type="button" className="feedback-button feedback-button--quiet" onClick={() => onClose()}>
              Not now
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
