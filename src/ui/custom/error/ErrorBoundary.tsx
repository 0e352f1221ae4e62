import { Component, type ErrorInfo, type ReactNode } from 'react';
import { css, palette } from '../../../res/palette';
import './error_boundary.css';

interface Props {
  children: ReactNode;
  /** Called with what the boundary caught; the app's boundaries pass `reportRenderError`. */
  onError?: (error: unknown, info: ErrorInfo) => void;
  /**
   * Given, the notice offers "Close", which calls it, instead of "Try again": for a region whose remount would
   * make its screen state, and the work that state starts by itself, anew.
   */
  onClose?: () => void;
  /** Called before "Try again" draws the children again. */
  onRetry?: () => void;
  /**
   * `fill` covers the positioned region the boundary stands in (a page, a tab); `inline` takes room of its own,
   * for a container that gets its height from its content (a sheet, a dialog).
   */
  fit?: 'fill' | 'inline';
}

interface State {
  failed: boolean;
}

/**
 * Keeps a screen that failed to draw from taking the app down: the failing region shows a short notice with
 * a way out (draw it again, or close it), everything else goes on.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onClose, fit = 'fill' } = this.props;
    return (
      <div role="alert" className={fit === 'inline' ? 'error-region error-region--inline' : 'error-region'} style={{ background: css(palette.background), color: css(palette.adaptive) }}>
        <p>Something went wrong on this screen.</p>
        {onClose ? (
          <button type="button" onClick={onClose}>
            Close
          </button>
        ) : (
          <button type="button" onClick={this.retry}>
            Try again
          </button>
        )}
      </div>
    );
  }
}
