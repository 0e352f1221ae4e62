import type { KeyboardService } from '../../platform/keyboard';
import { Signal } from '../../utils/signal';
import { AnimationController, type FrameScheduler } from './animation_controller';

export interface DescribePageDeps {
  readonly keyboard: KeyboardService;
  /** Closes the page with its answer: a text (Done) or nothing. */
  readonly close: (answer: string | undefined) => void;
  readonly schedule?: FrameScheduler;
}

/**
 * The describe page: the text, the keyboard's height the card sits on, and the card's fade. The card shows
 * whenever the field has the focus, whether or not a keyboard height is ever reported (a keyboard that does not
 * resize the page reports none); the keyboard's height only lifts it.
 */
export class DescribePageState {
  text: string;
  keyboardHeight = 0;
  readonly keyboardChanged = new Signal();
  /** The card's fade: in while the field has the focus. */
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
  }

  /** The field gained or lost the focus: the card fades in or out with it. */
  _onFocusChanged(hasFocus: boolean): void {
    if (this.closed) return;
    void (hasFocus ? this._controller.forward() : this._controller.reverse());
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
