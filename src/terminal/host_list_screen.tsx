/*
 * Shows a titled placeholder for the Hosts tab, with no list behind it.
 */
import { TabPlaceholder } from '../components/tab_placeholder';
import { useL10n } from '../l10n/l10n';

/** The host list tab. */
export function HostListScreen() {
  const t = useL10n();
  return <TabPlaceholder id="host-list" title={t('Hosts', '终端')} />;
}
