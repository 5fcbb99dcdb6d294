import { TabPlaceholder } from '../components/tab_placeholder';
import { l10n } from '../l10n/l10n';

/** The VPS list tab. */
export function VpsListScreen() {
  return <TabPlaceholder id="vps-list" title={l10n.text('VPS', '主机')} />;
}
