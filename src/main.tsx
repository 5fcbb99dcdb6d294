/**
 * The entry point. The root component is registered at once (the platform asks for it while
 * the bundle loads) and draws nothing until start-up has built the tree.
 */
// Before the app's own modules: the database engine, slow to come up on the web, does so while
// they load.
import './platform/database_engine_start';
import { registerRootComponent } from 'expo';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';

import { setupSignInLinks } from './auth/sign_in_links';
import { RatingPromptBuilder, onRatingPromptInitialized } from './components/rating_prompt';
import { config } from './config';
import { openDashboardFor } from './corvane/open_dashboard';
import { MyApp } from './my_app';
import { installPreviewHooks } from './navigation/preview_hooks';
import { AnalyticsWrapper, createAnalyticsConfiguration } from './platform/analytics';
import { RatingPrompt } from './platform/store_review';
import { providerContainer } from './providers/core';
import { setupHomeWidget } from './app_wiring/home_widget';
import { setupSupabase } from './app_wiring/account_binding';
import { logger } from './utils/logger';
import { platformKind } from './utils/platform_type';

/** The start-up steps that reach into other parts of the app; tests give their own. */
interface StartupHooks {
  registerRoot: (component: () => ReactElement | null) => void;
  setupSupabase: () => Promise<void>;
  setupHomeWidget: () => Promise<void>;
  setupSignInLinks: () => Promise<void>;
}

const defaultHooks: StartupHooks = {
  registerRoot: (component) => registerRootComponent(component),
  setupSupabase: () => setupSupabase(),
  setupHomeWidget: () => setupHomeWidget({ openDashboard: openDashboardFor }),
  setupSignInLinks: () => setupSignInLinks(),
};

let tree: ReactElement | null = null;
const treeListeners = new Set<() => void>();

function startTree(element: ReactElement): void {
  tree = element;
  for (const l of [...treeListeners]) l();
}

/** The registered root: the app's tree once start-up has made it, nothing before. */
export function AppRoot(): ReactElement | null {
  return useSyncExternalStore(
    (listener) => {
      treeListeners.add(listener);
      return () => treeListeners.delete(listener);
    },
    () => tree,
    () => tree,
  );
}

/** The prompt's counters live under this prefix in the key-value preferences. */
export const RATING_PREFERENCES_PREFIX = 'moravel_rating_';

function createRatingPrompt(): RatingPrompt {
  return new RatingPrompt({
    preferencesPrefix: RATING_PREFERENCES_PREFIX,
    storeIdentifier: config.applicationId,
    minDays: 3,
    minLaunches: 5,
    remindDays: 7,
    remindLaunches: 10,
  });
}

export async function main(hooks: Partial<StartupHooks> = {}): Promise<void> {
  const h = { ...defaultHooks, ...hooks };
  // 1. The UI binding.
  h.registerRoot(AppRoot);

  // 2. The backend. Its failure must not keep the app from starting: local data still works.
  try {
    await h.setupSupabase();
  } catch (e) {
    logger.e('Backend set-up failed; going on without it', e);
  }

  // 2b. Sign-in links (the mail's link on our scheme), the launch link included; not awaited.
  h.setupSignInLinks().catch((e: unknown) => logger.e('Sign-in link set-up failed', e));

  // 3. The platform kind, fixed from here on.
  platformKind();

  // 4. Widgets and the background task, not awaited (it reports its own failures).
  h.setupHomeWidget().catch((e: unknown) => logger.e('Home widget set-up failed', e));

  // 5. Usage analytics, with the facility's own logging off.
  const analytics = createAnalyticsConfiguration(config.analyticsProjectId, 'none');

  // 6. The global provider container.
  const container = providerContainer;

  // 7. The rating prompt.
  const prompt = createRatingPrompt();

  // The preview's browser tests open pages by name (only in a preview build).
  installPreviewHooks();

  // 8. The view tree.
  startTree(
    <Provider store={container}>
      <RatingPromptBuilder ratingPrompt={prompt} onInitialized={onRatingPromptInitialized}>
        <AnalyticsWrapper configuration={analytics}>
          <MyApp />
        </AnalyticsWrapper>
      </RatingPromptBuilder>
    </Provider>,
  );
}

/** @internal tests start without a tree. */
export function _resetStartupForTests(): void {
  tree = null;
}
