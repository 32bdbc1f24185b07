import { Component, type ErrorInfo, type ReactNode } from 'react';

// One screen's render fault must not blank the whole app: the boundary keeps the fault inside its
// page, reports it, and leaves the rest of the navigator working (back still pops the page).

export type ScreenErrorReporter = (error: unknown, componentStack: string | undefined) => void;

interface Props {
  children: ReactNode;
  onError?: ScreenErrorReporter | undefined;
  /** What the failed page shows instead of itself. */
  fallback: (error: unknown) => ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}
