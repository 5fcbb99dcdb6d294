/*
 * Shows only a titled placeholder for the tab, with its title in either language.
 */
import { TabPlaceholder } from '../components/tab_placeholder';
import { useL10n } from '../l10n/l10n';

/** The VPS list tab. */
export function VpsListScreen() {
  const t = useL10n();
  return <TabPlaceholder id="vps-list" title={t('VPS', '主机')} />;
}
