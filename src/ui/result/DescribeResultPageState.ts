import type { ResultData } from '../../model/ResultData';
import type { KeyboardService } from '../../platform/keyboard/types';
import { Signal } from '../../utils/signal';
import { AnimationController, type FrameScheduler } from '../pre_generate/animation_controller';

/** The platform's text input (the on-screen keyboard) as far as the page asks for it. */
export interface TextInputRequests {
  /** Raises the text input again for the page's field. */
  show(): void;
  /** Puts the text input away. */
  hide(): void;
}

export interface DescribeResultPageDeps {
  readonly keyboard: KeyboardService;
  /** Closes the page with its answer: the edited record (Apply) or nothing. */
  readonly close: (answer: ResultData | undefined) => void;
  readonly textInput: TextInputRequests;
  readonly schedule?: FrameScheduler;
}

/**
 * The describe page over the result screen: it edits the strength, the gender and the description of a record
 * copy in place, and keeps the panel on the keyboard's height.
 */
export class DescribeResultPageState {
  /** The copy being edited; the opener's record is left alone. */
  readonly record: ResultData;
  /** The text controller's text; it reaches the record only on Apply. */
  text: string;
  /** Set once the page has decided to go, so the focus loss that follows closes nothing a second time. */
  closing = false;
  /**
   * The panel's fade. Where the platform reports the keyboard's every opening and closing (the native app), in
   * as the keyboard opens and out as it closes, also while the field keeps the focus. Elsewhere (the web, where
   * a keyboard that does not resize the page reports no height), in while the page has the focus; the
   * keyboard's height then only lifts the panel.
   */
  readonly _controller: AnimationController;
  readonly strengthChanged = new Signal();
  keyboardHeight = 0;
  readonly keyboardChanged = new Signal();
  private disposed = false;
  private readonly stopKeyboard: () => void;

  constructor(
    record: ResultData,
    private readonly deps: DescribeResultPageDeps,
  ) {
    this.record = record;
    this.text = record.describe;
    this._controller = new AnimationController(200, deps.schedule);
    this.stopKeyboard = deps.keyboard.onHeightChanged((height) => this.onKeyboardHeight(height));
    // The keyboard may already be up (it rises for the field before the first notification arrives).
    const height = deps.keyboard.height();
    if (height > 0) this.onKeyboardHeight(height);
  }

  /** The panel's opacity. */
  get animationFade(): number {
    return this._controller.value;
  }

  /** The strength on the slider's 0..100 scale. */
  get strengthValue(): number {
    return Math.round(this.record.strength * 100);
  }

  /** The strength as the card prints it: × 100, truncated. */
  get strengthLabel(): string {
    return `${Math.trunc(this.record.strength * 100)}%`;
  }

  private onKeyboardHeight(height: number): void {
    if (this.disposed) return;
    this.keyboardHeight = height;
    this.keyboardChanged.fire();
    if (this.deps.keyboard.reportsHeight && !this.closing) void (height > 0 ? this._controller.forward() : this._controller.reverse());
  }

  /** The focus came into the panel (the field, at once on opening): the panel fades in, unless the keyboard's height leads. */
  _onFocusGained(): void {
    if (this.disposed || this.closing || this.deps.keyboard.reportsHeight) return;
    void this._controller.forward();
  }

  /** The slider moved to `value` (0..100). */
  _onStrengthChanged(value: number): void {
    const strength = value / 100;
    if (strength === this.record.strength) return;
    this.record.strength = strength;
    this.strengthChanged.fire();
  }

  _onGenderChanged = (gender: number): void => {
    this.record.gender = gender;
  };

  _onTextChanged(text: string): void {
    this.text = text;
  }

  /** The page's focus went elsewhere: unless a button is closing it, the page closes without an answer. */
  _onFocusLost(): void {
    if (this.closing) return;
    this.finish(undefined);
  }

  /** A tap on the panel beside the field: the keyboard stays (or comes back) up. */
  _onTapOutsideField(): void {
    if (!this.closing) this.deps.textInput.show();
  }

  /** The page was taken off the stack from outside (the back action): nothing more is answered. */
  _onRemoved(): void {
    if (this.closing) return;
    this.closing = true;
    this.deps.textInput.hide();
  }

  _onDoneDescribe = (): void => {
    if (this.closing) return;
    this.record.describe = this.text;
    this.finish(this.record);
  };

  _onCloseDescribe = (): void => {
    if (this.closing) return;
    this.finish(undefined);
  };

  private finish(answer: ResultData | undefined): void {
    this.closing = true;
    // The keyboard goes with the page, not after its fade-out.
    this.deps.textInput.hide();
    this.deps.close(answer);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closing = true;
    this.stopKeyboard();
    this.deps.textInput.hide();
    this._controller.dispose();
    this.strengthChanged.close();
    this.keyboardChanged.close();
  }
}
