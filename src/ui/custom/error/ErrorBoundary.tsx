import { Component, type ErrorInfo, type ReactNode } from 'react';
import { css, palette } from '../../../res/palette';

interface Props {
  children: ReactNode;
  /** Called with what the boundary caught; the root reports it as fatal. */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a screen that failed to draw from taking the app down: the failing region shows a short notice with
 * a way to try again, everything else goes on.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="error-region" style={{ color: css(palette.adaptive) }}>
        <p>Something went wrong on this screen.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}
