/**
 * Opens a server's dashboard from outside the view tree (a widget link). A link can arrive while
 * start-up is still building the root view; it then opens as soon as the navigator exists.
 */
import type { VPS } from '../models/vps';
import { NavigationService } from '../navigation/navigation_service';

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
  void NavigationService.push('Dashboard', { vps });
}
