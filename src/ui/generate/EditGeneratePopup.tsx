/*
 * Builds a popup with two segmented controls and an Apply button, opened from an anchor element
 * the caller supplies. A choice in either control goes into a ref and straight on to the caller's
 * callback, so the caller has the new setting before Apply is tapped. Apply hides the menu first
 * and calls onApply after APPLY_DELAY_MS; a flag keeps further taps in that gap from scheduling a
 * second call.
 */
import { useRef, useState, type ReactNode } from 'react';
import { css, palette } from '../../res/palette';
import { CustomPopupMenuResult } from '../custom/popup/CustomPopupMenu';
import { CustomPopupResultController } from '../custom/popup/controllers';
import { APPLY_DELAY_MS } from './GeneratePageState';
import { SegmentedGenderGenerateControlWidget, SegmentedStrengthGenerateControlWidget } from './SegmentedGenerateControls';
import './generate.css';

export interface EditGeneratePopupProps {
  /** What opens the popup on a tap. */
  readonly anchor: ReactNode;
  readonly strengthIndex: number;
  readonly gender: number;
  readonly onGender: (gender: number) => void;
  readonly onStrength: (index: number) => void;
  readonly onApply: () => void;
}

/** Style strength and gender above the settings button, with "Apply". */
export function EditGeneratePopup({ anchor, strengthIndex, gender, onGender, onStrength, onApply }: EditGeneratePopupProps) {
  // The initializer form makes one controller for the component's lifetime; a new one per redraw
  // would no longer be the one the open menu was given.
  const [controller] = useState(() => new CustomPopupResultController());
  // What the controls last reported, so the popup opens again on them.
  const chosen = useRef({ strengthIndex, gender });
  // A ref rather than state: a second tap sees the flag at once, without waiting for a redraw.
  const applying = useRef(false);

  const _handleApply = () => {
    if (applying.current) return;
    applying.current = true;
    controller.hideMenu();
    // The flag is lowered before onApply runs, so an exception there cannot leave the button dead.
    setTimeout(() => {
      applying.current = false;
      onApply();
    }, APPLY_DELAY_MS);
  };

  // Takes its values from the ref; the props seed that ref on the first render and are not read
  // again.
  const menuBuilder = () => (
    <div className="edit-generate-popup" data-testid="edit-generate-popup">
      <div className="edit-generate-popup__card" style={{ background: css(palette.popup), color: css(palette.adaptive) }}>
        <div className="edit-generate-popup__header">
          <span className="edit-generate-popup__icon" style={{ background: css(palette.adaptive), maskImage: 'url("assets/ic_strength.png")' }} />
          <span>Style Strength</span>
        </div>
        <div className="edit-generate-popup__strength">
          <SegmentedStrengthGenerateControlWidget
            strengthIndex={chosen.current.strengthIndex}
            onChanged={(index) => {
              chosen.current.strengthIndex = index;
              onStrength(index);
            }}
          />
        </div>
        <div className="edit-generate-popup__row">
          <div className="edit-generate-popup__gender">
            <SegmentedGenderGenerateControlWidget
              gender={chosen.current.gender}
              onChanged={(value) => {
                chosen.current.gender = value;
                onGender(value);
              }}
            />
          </div>
          <button type="button" className="edit-generate-popup__apply" style={{ background: css(palette.adaptive), color: css(palette.adaptive2) }} onClick={_handleApply}>
            Apply
          </button>
        </div>
      </div>
    </div>
  );

  return (
    <CustomPopupMenuResult arrowColor={palette.popup} child={anchor} controller={controller} menuBuilder={menuBuilder} arrowSize={36} verticalMargin={-16} enablePassEvent={false} />
  );
}
