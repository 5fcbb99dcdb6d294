import { TabPlaceholder } from '../components/tab_placeholder';
import { useL10n } from '../l10n/l10n';

/** The "Me" tab. */
export function MineScreen() {
  const t = useL10n();
  return <TabPlaceholder id="mine" title={t('Me', '我的')} />;
}
