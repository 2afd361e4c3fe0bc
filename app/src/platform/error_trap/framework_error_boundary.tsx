// Reports an error thrown while React renders the tree below as a fatal
// framework error and shows the fallback in its place, never a blank app.
// A failure before the first page took the launch splash down takes it down
// too, so the fallback is seen.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

import { launchSplash } from '../splash/launch_splash';

import type { ErrorReport } from './types';

interface Props {
  onFrameworkError: ErrorReport;
  /** Drawn instead of the failed tree; `retry` draws the tree again. */
  fallback: (retry: () => void) => ReactNode;
  children?: ReactNode;
}

export class FrameworkErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (info.componentStack && error.stack !== undefined) {
      error.stack = `${error.stack}\nComponent stack:${info.componentStack}`;
    }
    this.props.onFrameworkError(error);
    launchSplash.remove();
  }

  private readonly _retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this._retry) : this.props.children;
  }
}
