import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ResultData } from '../../model/ResultData';
import { css, cssGradient, palette } from '../../res/palette';
import { CustomDotProgress } from '../custom/loading/CustomDotProgress';
import { CustomPopupMenuResult } from '../custom/popup/CustomPopupMenu';
import { CustomPopupResultController } from '../custom/popup/controllers';
import { useSignal } from '../use_signal';
import { adjustLabel, adjustLabelNumber, AdjustPopupState } from './adjust_popup_state';
import './result_popups.css';

export interface EditAdjustGeneratePopupProps {
  /** Every slider movement, with the record already updated. */
  readonly onChanged: (record: ResultData) => void;
  /** Once at the end of each drag (or keyboard step), with the record updated. */
  readonly onChangeEnd: (record: ResultData) => void;
  /** What opens the popup on a tap. */
  readonly anchor: ReactNode;
  /** Told after the popup has closed. */
  readonly onHideMenu: () => void;
  readonly onShowMenu: () => void;
  /** The record whose adjustment fields the popup edits in place. */
  readonly record: ResultData;
  /** The clock of the snap to the default; tests pass a fake one. */
  readonly now?: () => number;
}

/** The ten adjustments of a result, one slider at a time, written live into the record. */
export function EditAdjustGeneratePopup({ onChanged, onChangeEnd, anchor, onHideMenu, onShowMenu, record, now }: EditAdjustGeneratePopupProps) {
  const [controller] = useState(() => new CustomPopupResultController());
  // A new record (after a regeneration) gets a fresh state, as a rebuilt anchor would.
  const [held, setHeld] = useState(() => ({ record, state: new AdjustPopupState(record, { onChanged, onChangeEnd }, now) }));
  if (held.record !== record) setHeld({ record, state: new AdjustPopupState(record, { onChanged, onChangeEnd }, now) });
  const state = held.state;
  useLayoutEffect(() => {
    state.setCallbacks({ onChanged, onChangeEnd });
  });

  return (
    <CustomPopupMenuResult
      arrowColor={palette.popup}
      child={anchor}
      controller={controller}
      menuBuilder={() => <AdjustMenu state={state} />}
      arrowSize={56}
      verticalMargin={-18}
      enablePassEvent
      onShowMenu={() => {
        // The descriptors are shared with every other user of the fixed list, so they are read again.
        state.initListAdjust();
        onShowMenu();
      }}
      onHideMenu={onHideMenu}
    />
  );
}

function AdjustMenu({ state }: { state: AdjustPopupState }) {
  useSignal(state.changed);
  const selected = state.selected;
  return (
    <div className="result-popup" role="group" aria-label="Adjust" data-testid="edit-adjust-popup">
      <div className="result-popup__card result-popup__card--adjust" style={{ background: css(palette.popup), color: css(palette.adaptive) }}>
        <output className="adjust-popup__label" style={{ background: css(palette.gray_3) }}>
          {adjustLabel(selected)}
        </output>
        <div className="adjust-popup__strip">
          {state.listAdjust.map((descriptor, i) => {
            const active = i === state.selectedIndex;
            return (
              <button
                key={descriptor.name}
                type="button"
                className="adjust-popup__item"
                aria-label={descriptor.name}
                aria-pressed={active}
                style={{ background: active ? css(palette.adaptive) : 'transparent', borderColor: css(palette.gray_10) }}
                onClick={() => state.select(i)}
              >
                <span className="result-popup__icon adjust-popup__icon" style={{ background: css(active ? palette.adaptive2 : palette.gray_70), maskImage: `url("${descriptor.icon}")` }} />
              </button>
            );
          })}
        </div>
        <div className="result-popup__pill adjust-popup__pill" style={{ backgroundImage: cssGradient(palette.gradientColor), borderColor: css(palette.stroke) }}>
          <CustomDotProgress className="result-popup__dots" />
          <AdjustSlider state={state} />
        </div>
      </div>
    </div>
  );
}

/** The slider of the selected adjustment; its drag ends are found for mouse, touch and keyboard alike. */
function AdjustSlider({ state }: { state: AdjustPopupState }) {
  // Redrawn within the input event itself, so the controlled input never springs back for a frame.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drag = state.drag;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const element = input.current;
    const release = () => drag.release();
    // A pointer may be let go outside the input; the native change event is the keyboard's end of a step.
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    element?.addEventListener('change', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      element?.removeEventListener('change', release);
    };
  }, [drag]);

  const selected = state.selected;
  const number = adjustLabelNumber(selected);
  return (
    <input
      ref={input}
      type="range"
      className="result-popup__slider adjust-popup__slider"
      min={0}
      max={100}
      step="any"
      value={+(selected.value * 100).toFixed(4)}
      aria-label={selected.name}
      aria-valuetext={number > 0 ? `+${number}` : `${number}`}
      onChange={(event) => {
        drag.move(Number(event.currentTarget.value));
        redraw();
      }}
      onKeyUp={() => drag.release()}
      onTouchEnd={() => drag.release()}
      onTouchCancel={() => drag.release()}
      onBlur={() => drag.release()}
    />
  );
}
