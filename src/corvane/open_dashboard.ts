/**
 * Opens a server's dashboard from outside the view tree (a widget link). A link can arrive while
 * start-up is still building the root view; it then opens as soon as the navigator exists.
 */
import { createElement } from 'react';

import { TabPlaceholder } from '../components/tab_placeholder';
import type { VPS } from '../models/vps';
import { NavigationService } from '../utils/navigation_service';

/** Opens the dashboard of `vps` over the current page, now or once the navigator is ready. */
export function openDashboardFor(vps: VPS): void {
  const navigator = NavigationService.navigatorKey;
  if (navigator.isReady()) {
    showDashboard(vps);
    return;
  }
  const stop = navigator.addListener('ready', () => {
    stop();
    showDashboard(vps);
  });
}

function showDashboard(vps: VPS): void {
  // TODO(dashboard): the dashboard screen is not built yet, so its page is a placeholder with
  // the title the dashboard shows while it loads. Make this `push('Dashboard', { vps })` once
  // the typed screen table exists.
  void NavigationService.push(() =>
    createElement(TabPlaceholder, { id: `dashboard-${vps.veid}`, title: `VEID ${vps.veid}` }),
  );
}
