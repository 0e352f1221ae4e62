import { motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState, type FocusEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ResultData } from '../../model/ResultData';
import { keyboard } from '../../platform/keyboard';
import { css, cssGradient, palette, withOpacity } from '../../res/palette';
import { AnimatedSizeAndFade } from '../custom/AnimatedSizeAndFade';
import { SegmentedGenderGenerateControlWidget } from '../generate/SegmentedGenerateControls';
import type { Navigator, RouteOptions } from '../navigation/Navigator';
import { closeOnEscape, useNavigator } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { DescribeResultPageState, type TextInputRequests } from './DescribeResultPageState';
import { DESCRIBE_HINT } from '../pre_generate/DescribePage';
import { describeScrim } from '../pre_generate/describe_scrim';
import './describe_result.css';


/** The non-opaque fade the page comes in and leaves with, over the result screen. */
export const DESCRIBE_RESULT_ROUTE: RouteOptions = { kind: 'fade', opaque: false, transitionMs: 300, reverseTransitionMs: 300, name: 'describe-result' };

/**
 * Opens the describe page over the current page with `record`, which it edits in place (pass a copy);
 * resolves with that record after Apply, or undefined when the page closed without an answer.
 */
export function showDescribeResult(navigator: Navigator, record: ResultData): Promise<ResultData | undefined> {
  return navigator.push<ResultData>(() => <DescribeResultPage record={record} />, DESCRIBE_RESULT_ROUTE);
}

/**
 * The strength, gender and description of `record` (a copy) in one panel over the keyboard; the page closes
 * with the record (Apply) or nothing (Close, or the field losing the focus).
 */
export function DescribeResultPage({ record }: { record: ResultData }) {
  const navigator = useNavigator();
  const [field] = useState(() => new FieldHandle());
  // A page is first drawn right after its push, while its entry is the top one.
  const [own] = useState(() => navigator.top);
  const state = useScreenState(
    () =>
      new DescribeResultPageState(record, {
        keyboard,
        textInput: field,
        // Only this page's own entry: a late close must never take the result screen off the stack.
        close: (answer) => {
          if (own) navigator.removeEntry(own, answer);
        },
      }),
  );
  useEffect(() => {
    const left = () => own !== undefined && !navigator.entries.includes(own);
    const subscription = navigator.changed.listen(() => {
      if (left()) state._onRemoved();
    });
    return () => subscription.unsubscribe();
  }, [navigator, own, state]);
  return <DescribeResultPageView state={state} field={field} />;
}

/** The field as the platform's text input: on the web the keyboard follows the field's focus. */
class FieldHandle implements TextInputRequests {
  element: HTMLTextAreaElement | null = null;

  readonly attach = (element: HTMLTextAreaElement | null) => {
    // The last field is kept: the page's state lets it go after the view has gone.
    if (element) this.element = element;
  };

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  show(): void {
    if (this.element && !this.hasFocus) this.element.focus({ preventScroll: true });
  }

  hide(): void {
    if (this.hasFocus) this.element?.blur();
  }
}

function DescribeResultPageView({ state, field }: { state: DescribeResultPageState; field: FieldHandle }) {
  const panel = useRef<HTMLDivElement>(null);
  const scrim = describeScrim();
  useEffect(() => {
    const el = field.element;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [field]);

  // The field and the controls beside it share one focus: a press on the panel must not move it (the
  // keyboard would drop and the page close), so the press keeps it where it is and the controls work from
  // the pointer alone.
  const keepFocus = (e: { target: EventTarget; preventDefault(): void }) => {
    if (e.target === field.element) return;
    e.preventDefault();
    state._onTapOutsideField();
  };
  const onFocusOut = (e: FocusEvent) => {
    const next = e.relatedTarget;
    if (next instanceof Node && panel.current?.contains(next)) return;
    // A page that merely loses the window's focus (another tab, another window) keeps its entry open.
    if (!e.currentTarget.ownerDocument.hasFocus()) return;
    state._onFocusLost();
  };

  return (
    <div className="describe-result" data-testid="describe-result-page" onKeyDown={closeOnEscape(state._onCloseDescribe)} style={{ ['--floor' as string]: css(scrim.floor) }}>
      <div className="describe-result__area">
        <div className="describe-result__backdrop" data-testid="describe-result-backdrop" aria-hidden="true" style={{ backgroundImage: cssGradient(scrim.rise) }} />
        <div className="describe-result__floor">
          <FadingPanel state={state}>
            <div ref={panel} className="describe-result__panel" data-testid="describe-result-panel" onPointerDown={keepFocus} onMouseDown={keepFocus} onFocus={() => state._onFocusGained()} onBlur={onFocusOut}>
              <div className="describe-result__row">
                {_layoutStrength(state)}
                {_layoutGender(state)}
              </div>
              {_layoutDescribe(state, field)}
              <div className="describe-result__buttons">
                <button type="button" className="describe-result__button" style={{ background: css(palette.card), color: css(palette.adaptive) }} onClick={state._onCloseDescribe}>
                  Close
                </button>
                <button type="button" className="describe-result__button" style={{ background: css(palette.adaptive), color: css(palette.adaptive2) }} onClick={state._onDoneDescribe}>
                  Apply
                </button>
              </div>
            </div>
          </FadingPanel>
        </div>
      </div>
      <KeyboardSpace state={state} />
    </div>
  );
}

function _layoutStrength(state: DescribeResultPageState): ReactNode {
  return <StrengthCard state={state} />;
}

function _layoutGender(state: DescribeResultPageState): ReactNode {
  return (
    <div className="describe-result__card describe-result__card--gender" style={{ background: css(palette.card) }}>
      <CardHeader icon="assets/ic_gender.png" title="Gender" />
      <div className="describe-result__gender">
        <SegmentedGenderGenerateControlWidget gender={state.record.gender} onChanged={state._onGenderChanged} />
      </div>
    </div>
  );
}

function _layoutDescribe(state: DescribeResultPageState, field: FieldHandle): ReactNode {
  return (
    <motion.div layoutId="tag1" className="describe-result__describe" style={{ background: css(palette.card), borderColor: css(palette.accent) }}>
      <CardHeader icon="assets/ic_describe.png" title="Add Details" />
      <DescribeField state={state} field={field} />
    </motion.div>
  );
}

function CardHeader({ icon, title, children }: { icon: string; title: string; children?: ReactNode }) {
  return (
    <div className="describe-result__header" style={{ color: css(palette.adaptive) }}>
      <span className="describe-result__icon" aria-hidden="true" style={{ background: css(palette.adaptive), maskImage: `url("${icon}")` }} />
      <span className="describe-result__title">{title}</span>
      {children}
    </div>
  );
}

function DescribeField({ state, field }: { state: DescribeResultPageState; field: FieldHandle }) {
  const [value, setValue] = useState(state.text);
  const attach = useCallback((element: HTMLTextAreaElement | null) => field.attach(element), [field]);
  return (
    <textarea
      ref={attach}
      className="describe-result__field"
      aria-label="Add Details"
      placeholder={DESCRIBE_HINT}
      rows={2}
      autoCorrect="on"
      autoCapitalize="sentences"
      spellCheck
      value={value}
      style={{ color: css(palette.adaptive), ['--hint' as string]: css(palette.gray_50) }}
      onChange={(e) => {
        setValue(e.target.value);
        state._onTextChanged(e.target.value);
      }}
    />
  );
}

const TICKS = Array.from({ length: 11 }, (_, i) => i * 10);
/** The thumb's radius: its centre runs from this far inside one end of the slider to as far inside the other. */
const THUMB_RADIUS = 18;

function StrengthCard({ state }: { state: DescribeResultPageState }) {
  useSignal(state.strengthChanged);
  return (
    <div className="describe-result__card describe-result__card--strength" style={{ background: css(palette.card) }}>
      <CardHeader icon="assets/ic_strength.png" title="Strength">
        <span className="describe-result__value" data-testid="strength-value">
          {state.strengthLabel}
        </span>
      </CardHeader>
      <StrengthSlider state={state} />
    </div>
  );
}

/**
 * A range input that never takes the focus: a pressed range input moves the focus to itself, and with the
 * press's default prevented (which keeps the focus in the field) Chromium no longer drags it. So the pill
 * follows the pointer itself, and the input is there for its value, its name and the keys.
 */
function StrengthSlider({ state }: { state: DescribeResultPageState }) {
  const input = useRef<HTMLInputElement>(null);
  const dragging = useRef<number | null>(null);
  const follow = (e: ReactPointerEvent) => {
    const el = input.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const travel = box.width - 2 * THUMB_RADIUS;
    const t = travel > 0 ? Math.min(1, Math.max(0, (e.clientX - box.left - THUMB_RADIUS) / travel)) : 0;
    state._onStrengthChanged(Math.round(t * 10) * 10);
  };
  const tick = css(withOpacity(palette.adaptive, 0.15));
  return (
    <div
      className="describe-result__pill"
      data-testid="strength-pill"
      style={{ backgroundImage: cssGradient(palette.gradientColor), borderColor: css(palette.stroke) }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        dragging.current = e.pointerId;
        e.currentTarget.setPointerCapture(e.pointerId);
        follow(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current === e.pointerId) follow(e);
      }}
      onPointerUp={() => (dragging.current = null)}
      onPointerCancel={() => (dragging.current = null)}
    >
      <div className="describe-result__ticks" aria-hidden="true">
        {TICKS.map((t) => (
          <span key={t} className="describe-result__tick" style={{ left: `calc(${THUMB_RADIUS}px + (100% - ${2 * THUMB_RADIUS}px) * ${t / 100})`, background: tick }} />
        ))}
      </div>
      <input
        ref={input}
        type="range"
        className="describe-result__slider"
        aria-label="Strength"
        min={0}
        max={100}
        step={10}
        value={state.strengthValue}
        onChange={(e) => state._onStrengthChanged(Number(e.target.value))}
      />
    </div>
  );
}

function FadingPanel({ state, children }: { state: DescribeResultPageState; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const apply = (value: number) => {
      if (!ref.current) return;
      ref.current.style.opacity = String(value);
      // A panel that cannot be seen takes no taps.
      ref.current.style.pointerEvents = value > 0 ? '' : 'none';
    };
    apply(state.animationFade);
    return state._controller.addListener(apply);
  }, [state]);
  return (
    <div ref={ref} className="describe-result__fade" data-testid="describe-result-fade" style={{ opacity: 0, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

/** The room the keyboard takes, so the panel sits just above it. */
function KeyboardSpace({ state }: { state: DescribeResultPageState }) {
  useSignal(state.keyboardChanged);
  return (
    <AnimatedSizeAndFade show fadeDuration={500} sizeDuration={240}>
      <div className="describe-result__keyboard" data-testid="keyboard-space" style={{ height: state.keyboardHeight }} />
    </AnimatedSizeAndFade>
  );
}
