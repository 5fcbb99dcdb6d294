import { TabPlaceholder } from '../components/tab_placeholder';
import { l10n } from '../l10n/l10n';

/** The host list tab. */
export function HostListScreen() {
  return <TabPlaceholder id="host-list" title={l10n.text('Hosts', '终端')} />;
}
