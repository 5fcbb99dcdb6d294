import { TabPlaceholder } from '../components/tab_placeholder';
import { l10n } from '../l10n/l10n';

/** The "Me" tab. */
export function MineScreen() {
  return <TabPlaceholder id="mine" title={l10n.text('Me', '我的')} />;
}
