import type { KeyboardService } from '../../platform/keyboard/types';
import { Signal } from '../../utils/signal';
import { AnimationController, type FrameScheduler } from './animation_controller';

export interface DescribePageDeps {
  readonly keyboard: KeyboardService;
  /** Closes the page with its answer: a text (Done) or nothing. */
  readonly close: (answer: string | undefined) => void;
  readonly schedule?: FrameScheduler;
}

/**
 * The describe page: the text, the keyboard's height the card sits on, and the card's fade. Where the
 * platform reports the keyboard's every opening and closing (the native app), the card fades in as the
 * keyboard opens and out as it closes, also while the field keeps the focus. Elsewhere (the web, where a
 * keyboard that does not resize the page reports no height) the card shows whenever the field has the focus,
 * and the height only lifts it.
 */
export class DescribePageState {
  text: string;
  keyboardHeight = 0;
  readonly keyboardChanged = new Signal();
  /** The card's fade: with the keyboard's height where it is reported, else with the field's focus. */
  readonly _controller: AnimationController;
  private closed = false;
  private readonly stopKeyboard: () => void;

  constructor(
    text: string,
    private readonly deps: DescribePageDeps,
  ) {
    this.text = text;
    this._controller = new AnimationController(200, deps.schedule);
    this.stopKeyboard = deps.keyboard.onHeightChanged((height) => this.onKeyboardHeight(height));
    if (deps.keyboard.height() > 0) this.onKeyboardHeight(deps.keyboard.height());
  }

  /** The card's opacity. */
  get animationFade(): number {
    return this._controller.value;
  }

  private onKeyboardHeight(height: number): void {
    if (this.closed) return;
    this.keyboardHeight = height;
    this.keyboardChanged.fire();
    if (this.deps.keyboard.reportsHeight) void (height > 0 ? this._controller.forward() : this._controller.reverse());
  }

  /** The field gained or lost the focus: the card fades out with it, and in with it unless the keyboard's height leads. */
  _onFocusChanged(hasFocus: boolean): void {
    if (this.closed) return;
    if (!hasFocus) void this._controller.reverse();
    else if (!this.deps.keyboard.reportsHeight) void this._controller.forward();
  }

  /** The field's value (text or selection) changed; without the focus that means the entry is over. */
  _onValueChanged(text: string, hasFocus: boolean): void {
    this.text = text;
    if (!hasFocus) this.finish(undefined);
  }

  _onCloseDescribe = (): void => this.finish(undefined);
  _onDoneDescribe = (): void => this.finish(this.text);

  private finish(answer: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(answer);
  }

  dispose(): void {
    this.closed = true;
    this.stopKeyboard();
    this._controller.dispose();
    this.keyboardChanged.close();
  }
}
