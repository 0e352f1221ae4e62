import { pendingGenerations, type PendingGenerations } from '../../isolate/pending_generations';
import type { ResultData } from '../../model/ResultData';
import { css, palette } from '../../res/palette';
import { ThumbnailCanvas } from '../gallery/ThumbnailCanvas';
import { useNavigator } from '../navigation/NavigatorHost';
import { ResultPage } from '../lazy_pages';
import { useSignal } from '../use_signal';
import './ready_card.css';

export const READY_CARD_TEXT = 'Your picture is ready';

/** The result screen opens as it does from the gallery. */
const RESULT_ROUTE = { kind: 'slide', name: 'result' } as const;

/**
 * A small card over the home tab once a generation that a reload interrupted has been fetched and stored:
 * tapping it opens that result's screen, the cross puts it away. Nothing is drawn while no result waits.
 */
export function ReadyCard({ pending = pendingGenerations }: { pending?: PendingGenerations }) {
  useSignal(pending.readyChanged);
  const navigator = useNavigator();
  const record = pending.ready.at(-1);
  if (!record) return null;
  const open = () => {
    pending.dismiss(record);
    void navigator.push(() => <ResultPage resultData={record} fromGenerate={false} />, RESULT_ROUTE);
  };
  return (
    <div className="ready-card" data-testid="ready-card" style={{ background: css(palette.popup), borderColor: css(palette.accent), color: css(palette.adaptive) }}>
      <button type="button" className="ready-card__open" onClick={open}>
        <Thumbnail record={record} />
        <span className="ready-card__text">{READY_CARD_TEXT}</span>
      </button>
      <button type="button" className="ready-card__close" aria-label="Close" onClick={() => pending.dismiss(record)} style={{ color: css(palette.gray_50) }}>
        ×
      </button>
    </div>
  );
}

/** The card's picture, in CSS pixels. */
const PICTURE_CSS_WIDTH = 44;

/** The result's picture on the card, from a small copy: a whole picture decoded for 44 pixels stays in memory. */
function Thumbnail({ record }: { record: ResultData }) {
  return (
    <span className="ready-card__picture" style={{ backgroundColor: css(palette.gray_10) }}>
      <ThumbnailCanvas path={record.imageResultAdjust} cssWidth={PICTURE_CSS_WIDTH} />
    </span>
  );
}
