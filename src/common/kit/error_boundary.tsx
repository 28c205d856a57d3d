import { Component, type ReactNode } from 'react';
import { debugPrint } from '../log';

export interface ErrorBoundaryProps {
  /** Names the subtree in the log line ("app root", "route home", "overlay entry 3"). */
  name: string;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/** A subtree that throws while it renders is logged and drawn as nothing; the rest of the app stays. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint(`Render failed in ${this.props.name}: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
