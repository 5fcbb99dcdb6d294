/**
 * The refresh of a page where the platform has no pull gesture (a browser page): the page wraps
 * its app bar in `PageRefresh` with the same action its pull runs, and the app bar
 * (`MediumAppBar`) draws a refresh button, a spinner while the refresh runs. Where pulling
 * works, `PageRefresh` adds nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { useL10n } from '../l10n/l10n';
import { usePlatformTraits } from '../platform/platform_traits';
import { logger } from '../utils/logger';
import { useViewSignal } from '../utils/use_view_signal';

interface PageRefreshValue {
  refreshing: boolean;
  refresh: () => void;
}

const PageRefreshContext = createContext<PageRefreshValue | null>(null);

interface PageRefreshProps {
  /** The page's refresh (what its pull runs). */
  onRefresh: () => unknown;
  /** Whether it runs, when the page tracks that itself; else the returned promise tells. */
  refreshing?: boolean;
  children: ReactNode;
}

export function PageRefresh({ onRefresh, refreshing, children }: PageRefreshProps) {
  const { pullToRefresh } = usePlatformTraits();
  const signal = useViewSignal();
  const [running, setRunning] = useState(false);
  const own = refreshing === undefined;
  const refresh = useCallback(() => {
    if (!own) {
      onRefresh();
      return;
    }
    setRunning(true);
    // Failures are the page's to show (its providers hold them); the spinner ends either way.
    Promise.resolve()
      .then(onRefresh)
      .catch((e: unknown) => logger.w('Refresh failed', e))
      .finally(() => {
        if (!signal.aborted) setRunning(false);
      });
  }, [own, onRefresh, signal]);
  const value = useMemo(
    () => ({ refreshing: own ? running : refreshing, refresh }),
    [own, running, refreshing, refresh],
  );
  if (pullToRefresh) return children;
  return <PageRefreshContext.Provider value={value}>{children}</PageRefreshContext.Provider>;
}

/** The app bar's refresh button, when the page offers one. */
export function RefreshAction({ color }: { color?: string }) {
  const t = useL10n();
  const page = useContext(PageRefreshContext);
  if (!page) return null;
  if (page.refreshing) {
    return (
      <ActivityIndicator
        testID="page-refresh-running"
        accessibilityLabel={t('Refreshing', '正在刷新')}
        size={20}
        color={color}
        style={SPINNER}
      />
    );
  }
  return (
    <IconButton
      testID="page-refresh"
      accessibilityLabel={t('Refresh', '刷新')}
      icon={({ size, color: drawn }) => (
        <MaterialIcons name="refresh" size={size} color={color ?? drawn} />
      )}
      onPress={page.refresh}
    />
  );
}

// The spinner takes the button's place: 48 wide with the button's margin.
const SPINNER = { width: 40, height: 40, margin: 6 };
