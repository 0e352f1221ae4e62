/*
 * Renders the entry of a photo description: a card with a text field, the Close and Done buttons,
 * and below them a spacer as high as the keyboard. Focus, blur, typing and button presses go to a
 * DescribePageState, which decides when the card fades and when the entry closes with an answer.
 * The fade comes back from the state's animation controller straight into the DOM, while the
 * keyboard height arrives through a signal that renders the spacer again. The answer leaves
 * through the navigator's pop.
 */
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { keyboard } from '../../platform/keyboard';
import { css, cssGradient, palette } from '../../res/palette';
import { AnimatedSizeAndFade } from '../custom/AnimatedSizeAndFade';
import { closeOnEscape, useNavigator } from '../navigation/NavigatorHost';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { DescribePageState } from './DescribePageState';
import { describeScrim } from './describe_scrim';
import './describe_page.css';

/**
 * Exported because the description box of step 2 shows the same words while no description is set.
 */
export const DESCRIBE_HINT = 'Describe your photo for better output (optional)';

/** Entry of a photo description over the washed-out screen below; closes with the text (Done) or nothing. */
export function DescribePage({ text }: { text: string }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new DescribePageState(text, { keyboard, close: (answer) => navigator.pop(answer) }));
  return <DescribePageView state={state} />;
}

/** Pressing a button must not take the focus from the field: losing it closes the entry without an answer. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

export function DescribePageView({ state }: { state: DescribePageState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The field is controlled by this copy, seeded once from the state. The state keeps its own
  // copy, which is the one Done answers with, so onChange has to update both.
  const [value, setValue] = useState(state.text);
  // Runs once after mounting, and after FadingBottom's effect, since child effects run first: the
  // fade that this focus may start already has its listener. The card is hidden by opacity, which
  // leaves the field focusable. The caret goes behind the text, so "a cat" gets the selection 5 to
  // 5.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  // Asked afresh at each event, because the state takes a value reported without the focus as the
  // end of the entry and closes it with no answer.
  const hasFocus = () => field.current !== null && field.current.ownerDocument.activeElement === field.current;
  const scrim = describeScrim();
  return (
    <div className="describe-page" data-testid="describe-page" onKeyDown={closeOnEscape(state._onCloseDescribe)} style={{ ['--floor' as string]: css(scrim.floor) }}>
      <div className="describe-page__wash" aria-hidden="true" style={{ backgroundImage: cssGradient(scrim.rise) }} />
      <div className="describe-page__floor">
        <FadingBottom state={state}>
          <motion.div layoutId="tag1" className="describe-card" style={{ background: css(palette.card), borderColor: css(palette.accent) }}>
            <div className="describe-card__header" style={{ color: css(palette.adaptive) }}>
              <span className="describe-card__icon" style={{ background: css(palette.adaptive), maskImage: 'url("assets/ic_describe.png")' }} />
              <span>Describe</span>
            </div>
            <textarea
              ref={field}
              className="describe-card__field"
              aria-label="Describe"
              placeholder={DESCRIBE_HINT}
              rows={2}
              autoCorrect="on"
              spellCheck
              value={value}
              style={{ color: css(palette.adaptive), ['--hint' as string]: css(palette.gray_50) }}
              onChange={(e) => {
                setValue(e.target.value);
                state._onValueChanged(e.target.value, hasFocus());
              }}
              onSelect={(e) => state._onValueChanged(e.currentTarget.value, hasFocus())}
              onFocus={() => state._onFocusChanged(true)}
              onBlur={(e) => {
                // A page that merely loses the window's focus keeps its entry open, and its card shown.
                if (!e.currentTarget.ownerDocument.hasFocus()) return;
                // The fade-out has to be asked for first: the next call finishes the entry, and a
                // closed state ignores focus changes.
                state._onFocusChanged(false);
                state._onValueChanged(e.currentTarget.value, false);
              }}
            />
          </motion.div>
          <div className="describe-page__buttons">
            <button type="button" className="describe-page__button" style={{ background: css(palette.card), color: css(palette.adaptive) }} onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={state._onCloseDescribe}>
              Close
            </button>
            <button type="button" className="describe-page__button" style={{ background: css(palette.adaptive), color: css(palette.adaptive2) }} onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={state._onDoneDescribe}>
              Done
            </button>
          </div>
        </FadingBottom>
      </div>
      <KeyboardSpace state={state} />
    </div>
  );
}

/**
 * Writes the fade directly to the element on each step of the controller, so the card and its
 * field are not rendered again for every frame.
 */
function FadingBottom({ state, children }: { state: DescribePageState; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const apply = (value: number) => {
      if (!ref.current) return;
      ref.current.style.opacity = String(value);
      // A card that cannot be seen takes no taps.
      ref.current.style.pointerEvents = value > 0 ? '' : 'none';
    };
    apply(state.animationFade);
    // The function that addListener returns becomes the effect's cleanup, run on unmount or when
    // another state is passed in.
    return state._controller.addListener(apply);
  }, [state]);
  // The style below gives starting values only. As they are the same at each render, React leaves
  // the element's animated opacity alone when typing renders the page again; a changing value here
  // would overwrite the fade.
  return (
    <div ref={ref} className="describe-page__bottom" style={{ opacity: 0, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

/** The room the keyboard takes, so the card sits just above it. */
function KeyboardSpace({ state }: { state: DescribePageState }) {
  // A reported height of 320 makes the spacer 320 pixels high; a report of 0 takes the room away
  // again.
  useSignal(state.keyboardChanged);
  return (
    <AnimatedSizeAndFade show fadeDuration={500} sizeDuration={240}>
      <div className="describe-page__keyboard" data-testid="keyboard-space" style={{ height: state.keyboardHeight }} />
    </AnimatedSizeAndFade>
  );
}
