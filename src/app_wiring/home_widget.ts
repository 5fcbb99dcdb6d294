/**
 * The home-screen widgets' side of the app: the start-up wiring, the links with which a widget
 * opens a server's dashboard, and the periodic background refresh of the widget data.
 *
 * The background task may run in an execution context of its own, where nothing of the app's
 * start-up has run: the global provider container is made on first use there, no account is
 * bound (the list falls back to the last bound account) and the database is opened there. So
 * nothing here depends on start-up, and the task's entry point is defined when this module
 * loads.
 */
import { config } from '../config';
import type { VPS } from '../models/vps';
import { backgroundScheduler } from '../platform/background_scheduler';
import { homeWidgetBridge } from '../platform/home_widget';
import { invalidate, providerContainer, readFuture } from '../providers/core';
import { serviceInfoProvider, vpsFindProvider, vpsListProvider } from '../providers/vps_provider';
import { errorText } from '../utils/errors';
import { logger } from '../utils/logger';
import { setWidgetDataGroup, updateDataWidgets } from '../service/home_widget_updater';

export {
  DATA_WIDGET_RECEIVERS,
  setWidgetDataGroup,
  updateDataWidgets,
} from '../service/home_widget_updater';

const PERIOD_SECONDS = config.backgroundTaskPeriodMinutes * 60;

/** What the app does with a widget link that names a saved server. */
export interface HomeWidgetOptions {
  /** Opens the server's dashboard over the current page (once the navigator exists). */
  openDashboard: (vps: VPS) => void;
}

let openDashboard: ((vps: VPS) => void) | null = null;

/**
 * Start-up wiring; nothing of it is awaited and a failure never stops start-up: the data group,
 * the background scheduler and its periodic task, the link that launched the app and the links
 * of later widget taps.
 */
export async function setupHomeWidget(options: HomeWidgetOptions): Promise<void> {
  try {
    openDashboard = options.openDashboard;
    const bridge = homeWidgetBridge();
    const scheduler = backgroundScheduler();
    setWidgetDataGroup().catch((e: unknown) => logger.e('Failed to set the widget data group', e));
    scheduler
      .initialize(callbackDispatcher)
      .catch((e: unknown) => logger.e('Failed to initialise the background scheduler', e));
    scheduler
      .registerPeriodicTask({
        uniqueName: config.backgroundTaskName,
        taskName: config.backgroundTaskName,
        frequencySeconds: PERIOD_SECONDS,
        initialDelaySeconds: PERIOD_SECONDS,
        existingWorkPolicy: 'update',
        constraints: { networkConnected: true, batteryNotLow: true },
      })
      .catch((e: unknown) => logger.e('Failed to register the background task', e));
    bridge
      .initiallyLaunchedFromHomeWidget()
      .then((link) => handleLink(link))
      .catch((e: unknown) => logger.e('Failed to read the widget launch link', e));
    bridge.onWidgetClicked((link) => handleLink(link));
  } catch (e) {
    logger.e('Failed to setup home widget', e);
  }
}

function handleLink(link: string | null): void {
  _launchedFromWidget(link).catch((e: unknown) =>
    logger.e('Failed to open the server of a widget link', e),
  );
}

/**
 * The query parameters of a link, decoded; null for no link, a link without query, or one that
 * cannot be decoded.
 */
export function linkQueryParameters(link: string | null | undefined): Map<string, string> | null {
  if (!link) return null;
  const start = link.indexOf('?');
  if (start < 0) return null;
  const hash = link.indexOf('#', start);
  const query = link.slice(start + 1, hash < 0 ? undefined : hash);
  if (query === '') return null;
  const params = new Map<string, string>();
  try {
    for (const part of query.split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const name = decodeURIComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
      const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
      // The first of repeated parameters counts, as a link reader gives it.
      if (!params.has(name)) params.set(name, value);
    }
  } catch {
    return null;
  }
  return params.size > 0 ? params : null;
}

/** A launch or tap link: opens the dashboard of the saved server that its `veid` names. */
async function _launchedFromWidget(link: string | null): Promise<void> {
  logger.d(`uri: ${String(link)}`);
  const params = linkQueryParameters(link);
  if (!params) return;
  const veid = params.get('veid');
  if (veid === undefined) return;
  const vps = await readFuture(providerContainer, vpsFindProvider(veid));
  if (vps && openDashboard) openDashboard(vps);
}

/** The background task's entry point: hands the scheduler the handler of this context's runs. */
export function callbackDispatcher(): void {
  backgroundScheduler().executeTask(async (taskName) => {
    setWidgetDataGroup().catch((e: unknown) => logger.w('Failed to set the widget data group', e));
    logger.d(`Native called background task ${taskName}`);
    return _refreshData();
  });
}

/**
 * The background refresh: lists the visible entries (which rewrites "vps"), then reads every
 * server's service information anew, one after the other (each read rewrites that server's
 * data), and asks the widgets to redraw. Every server is read even when one fails, so that one
 * unreachable server does not leave the others stale; the run succeeds only when all succeeded.
 * An empty list is a failed run.
 */
export async function _refreshData(): Promise<boolean> {
  try {
    await setWidgetDataGroup();
    const store = providerContainer;
    const list = await readFuture(store, vpsListProvider);
    if (list.length === 0) return false;
    let failed = 0;
    for (const vps of list) {
      const entry = serviceInfoProvider(vps);
      invalidate(store, entry);
      try {
        await readFuture(store, entry);
      } catch (e) {
        failed += 1;
        logger.e(`Background read of ${vps.veid} failed`, e);
      }
    }
    await updateDataWidgets();
    return failed === 0;
  } catch (e) {
    logger.e(errorText(e), e);
    return false;
  }
}

/** A second entry point with the same refresh; nothing in the app calls or registers it. */
export async function backgroundCallback(_link: string | null): Promise<boolean> {
  await setWidgetDataGroup();
  return _refreshData();
}

// A context that the scheduler starts for a run loads the bundle and then runs the task, with
// nothing in between: the task must be known as soon as this module has loaded.
backgroundScheduler().defineTask(config.backgroundTaskName, callbackDispatcher);
