import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { logger } from '../utils/logger';
import { ErrorView } from './error_view';

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
  /** Bumped by Retry: the screen is drawn anew from scratch, its state and effects included. */
  generation: number;
}

function FailedScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View testID="screen-error" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <ErrorView error={error} onRetry={onRetry} />
    </View>
  );
}

/**
 * Holds one screen: when the screen fails while drawing (data it cannot handle, a bug), the
 * error view takes its place and the rest of the app (the pages below, the tab bar, toasts)
 * stays. Retry draws the screen anew.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.e(`Screen failed to draw${info.componentStack ?? ''}`, error);
  }

  private readonly retry = () => {
    this.setState((s) => ({ error: null, failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <FailedScreen error={this.state.error} onRetry={this.retry} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
