/**
 * Port: usage analytics. The app wraps its root view in `AnalyticsWrapper` with a configuration
 * that names the analytics project and turns the facility's own logging off.
 *
 * No analytics service is wired in on any platform: the wrapper renders its child unchanged and
 * reports nothing. A real service would observe the screens here, under `projectId`.
 */
import type { ReactNode } from 'react';

type AnalyticsLogLevel = 'none' | 'error' | 'info' | 'debug';

interface AnalyticsConfiguration {
  readonly projectId: string;
  readonly logLevel: AnalyticsLogLevel;
}

export function createAnalyticsConfiguration(
  projectId: string,
  logLevel: AnalyticsLogLevel = 'none',
): AnalyticsConfiguration {
  return Object.freeze({ projectId, logLevel });
}

export function AnalyticsWrapper({
  children,
}: {
  configuration: AnalyticsConfiguration;
  children: ReactNode;
}) {
  return <>{children}</>;
}
