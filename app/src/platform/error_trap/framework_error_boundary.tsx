// Reports an error thrown while React renders the tree below as a fatal
// framework error; the failed tree then renders nothing.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

import type { ErrorReport } from './types';

interface Props {
  onFrameworkError: ErrorReport;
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
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
