import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ResultData } from '../../model/ResultData';
import { css, cssGradient, palette } from '../../res/palette';
import { CustomDotProgress } from '../custom/loading/CustomDotProgress';
import { CustomPopupMenuResult } from '../custom/popup/CustomPopupMenu';
import { CustomPopupResultController } from '../custom/popup/controllers';
import { SegmentedGenderGenerateControlWidget } from '../generate/SegmentedGenerateControls';
import { wholeNumber } from './adjust_popup_state';
import { APPLY_DELAY_MS } from '../generate/GeneratePageState';
import './result_popups.css';

export interface EditResultPopupProps {
  /** What opens the popup on a tap. */
  readonly anchor: ReactNode;
  /** The copy the popup edits (strength and gender); it keeps the edits until the owner hands a new one. */
  readonly record: ResultData;
  /** Told with the edited copy, `APPLY_DELAY_MS` after "Apply" closed the popup. */
  readonly onApply: (record: ResultData) => void;
}

/** Style strength and gender of a result, with "Apply", which regenerates it. */
export function EditResultPopup({ anchor, record, onApply }: EditResultPopupProps) {
  const [controller] = useState(() => new CustomPopupResultController());
  const latest = useRef(onApply);
  useLayoutEffect(() => {
    latest.current = onApply;
  });
  const applying = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A screen that goes away within the wait has nothing left to regenerate.
  useEffect(
    () => () => {
      if (applying.current !== null) clearTimeout(applying.current);
      applying.current = null;
    },
    [],
  );

  const _handleApply = () => {
    if (applying.current !== null) return;
    controller.hideMenu();
    applying.current = setTimeout(() => {
      applying.current = null;
      latest.current(record);
    }, APPLY_DELAY_MS);
  };

  return (
    <CustomPopupMenuResult
      arrowColor={palette.popup}
      child={anchor}
      controller={controller}
      menuBuilder={() => <StrengthGenderMenu record={record} onApply={_handleApply} />}
      arrowSize={56}
      verticalMargin={-16}
      enablePassEvent={false}
    />
  );
}

// The copy is a plain model object that the popup edits by design; these keep that out of the views.
function setStrength(record: ResultData, percent: number): void {
  record.strength = percent / 100;
}

function setGender(record: ResultData, gender: number): void {
  record.gender = gender;
}

function StrengthGenderMenu({ record, onApply }: { record: ResultData; onApply: () => void }) {
  // Redrawn within the input event itself, so the controlled slider never springs back for a frame.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const percent = wholeNumber(record.strength * 100);
  return (
    <div className="result-popup" role="group" aria-label="Strength and gender" data-testid="edit-result-popup">
      <div className="result-popup__card result-popup__card--strength" style={{ background: css(palette.popup), color: css(palette.adaptive) }}>
        <div className="strength-popup__block">
          <div className="strength-popup__header">
            <span className="result-popup__icon strength-popup__icon" aria-hidden="true" style={{ background: css(palette.adaptive), maskImage: 'url("assets/ic_strength.png")' }} />
            <span className="strength-popup__title">Strength</span>
            <span className="strength-popup__percent">{percent}%</span>
          </div>
          <div className="result-popup__pill strength-popup__pill" style={{ backgroundImage: cssGradient(palette.gradientColor), borderColor: css(palette.stroke) }}>
            <CustomDotProgress className="result-popup__dots" />
            <input
              type="range"
              className="result-popup__slider strength-popup__slider"
              min={0}
              max={100}
              step={10}
              value={percent}
              aria-label="Strength"
              aria-valuetext={`${percent}%`}
              onChange={(event) => {
                setStrength(record, Number(event.currentTarget.value));
                redraw();
              }}
            />
          </div>
        </div>
        <div className="strength-popup__row">
          <div className="strength-popup__gender">
            <SegmentedGenderGenerateControlWidget gender={record.gender} onChanged={(gender) => setGender(record, gender)} />
          </div>
          <button type="button" className="strength-popup__apply" style={{ background: css(palette.adaptive), color: css(palette.adaptive2) }} onClick={onApply}>
            Apply
          </button>
        </div>
      </div>
    </div>
  );
}
