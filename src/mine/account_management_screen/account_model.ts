/**
 * The account page's rules: how it names the user's ways of signing in, from the backend
 * user's identities, and what the sign-out dialog warns about before clearing drops unsent
 * changes.
 */
import type { User } from '@supabase/supabase-js';

import { currentTranslator, l10n, type TextPicker } from '../../l10n/l10n';
import type { UnsentChanges } from '../../providers/supa_provider';

export function getLoginMethod(
  user: Pick<User, 'identities'> | null | undefined,
  t: TextPicker = l10n.text.bind(l10n),
): string {
  if (!user) return '';
  const emailLogin = t('Email Login', '邮箱登录');
  const identities = user.identities ?? [];
  if (identities.length === 0) return emailLogin;
  const providers = new Set(identities.map((i) => i.provider));
  const google = providers.has('google');
  const email = providers.has('email');
  if (google && !email) return 'Google';
  if (google && email) return `${emailLogin} + Google`;
  if (!email) return identities[0]!.provider;
  return emailLogin;
}

/** What clearing would drop unsent, or null when nothing is waiting. */
export function unsentWarning(
  unsent: UnsentChanges,
  t: TextPicker = currentTranslator(),
): string | null {
  const { deletions, edits } = unsent;
  if (deletions === 0 && edits === 0) return null;
  return t(
    `${deletions} deletion(s) and ${edits} edit(s) have not been synced yet and will be lost.`,
    `还有 ${deletions} 项删除和 ${edits} 项更改尚未同步，清除后将丢失。`,
  );
}
