/*
 * Offers two picture sources in a menu hung from the parent's anchor. A tap goes through
 * chooseTryPhoto, which hides the menu at once and hands the mode on after a delay. The cancel
 * function it returns is kept in a ref shared by the taps, the hand-over and the unmount cleanup,
 * so at most one hand-over is waiting.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { css, cssGradient, palette } from '../../res/palette';
import { TryPhotoMode } from '../../utils/enum_data';
import { CustomPopupMenuResult } from '../custom/popup/CustomPopupMenu';
import { CustomPopupResultController } from '../custom/popup/controllers';
import { chooseTryPhoto } from './try_photo';
import './filters.css';

export interface TryYourPhotoPopupProps {
  /** What the popup hangs from; a tap on it opens the popup. */
  readonly anchor: ReactNode;
  /** Told which source was chosen, 100 ms after the popup starts closing. */
  readonly onTryPhoto: (mode: TryPhotoMode) => void;
}

/** "Photos" or "Camera", in a popup above its anchor; taps outside it also reach what lies beneath. */
export function TryYourPhotoPopup({ anchor, onTryPhoto }: TryYourPhotoPopupProps) {
  const [controller] = useState(() => new CustomPopupResultController());
  // Cancels the waiting hand-over; null when none is waiting.
  const pending = useRef<(() => void) | null>(null);
  // Holds the newest callback, so a parent that redraws during the delay is answered through its
  // current onTryPhoto, not the one from the tap.
  const answer = useRef(onTryPhoto);
  useEffect(() => {
    answer.current = onTryPhoto;
  });
  // Unmounting within the delay clears the timer, so onTryPhoto is not called after the popup is
  // gone.
  useEffect(() => () => pending.current?.(), []);

  const choose = (mode: TryPhotoMode) => {
    // A second tap replaces the first: Photos, then Camera 40 ms later, reports only CAMERA, 100
    // ms after the second tap.
    pending.current?.();
    pending.current = chooseTryPhoto(controller, mode, (m) => {
      pending.current = null;
      answer.current(m);
    });
  };
  const _itemPhoto = () => <Item icon="assets/ic_photo.png" label="Photos" onTap={() => choose(TryPhotoMode.PHOTO)} />;
  const _itemCamera = () => <Item icon="assets/ic_camera.png" label="Camera" onTap={() => choose(TryPhotoMode.CAMERA)} />;

  const menuBuilder = () => (
    <div className="try-photo-popup" data-testid="try-photo-popup">
      <div className="try-photo-popup__card" style={{ background: css(palette.popup) }}>
        {_itemPhoto()}
        {_itemCamera()}
      </div>
    </div>
  );
  return <CustomPopupMenuResult arrowColor={palette.popup} child={anchor} controller={controller} menuBuilder={menuBuilder} arrowSize={56} verticalMargin={16} enablePassEvent />;
}

function Item({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="try-photo-popup__item" style={{ color: css(palette.adaptive) }} onClick={onTap}>
      <span className="try-photo-popup__tile" style={{ backgroundImage: cssGradient(palette.primaryAlpha) }}>
        <span className="try-photo-popup__icon" style={{ background: css(palette.accent), maskImage: `url("${icon}")` }} />
      </span>
      <span className="try-photo-popup__label">{label}</span>
    </button>
  );
}
