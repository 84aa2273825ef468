import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportCrash } from '../platform';

export interface TabErrorBoundaryProps {
  /** Which tab this guards; named in the log line. */
  tab: string;
  children: ReactNode;
  /** What the tab shows instead after a failure; `retry` draws the tab again. */
  fallback: (retry: () => void) => ReactNode;
}

interface TabErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a failure while drawing one tab inside that tab: the tab shows its fallback, the other tabs and the
 * tab bar keep working, and the failure goes to the crash reporter (which masks what it sends).
 */
export class TabErrorBoundary extends Component<TabErrorBoundaryProps, TabErrorBoundaryState> {
  override state: TabErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): TabErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[app] вкладка «${this.props.tab}» не нарисовалась:`, error, info.componentStack);
    reportCrash(error);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
