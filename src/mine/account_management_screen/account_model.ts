/**
 * How the account page names the user's ways of signing in, from the backend user's identities.
 */
import type { User } from '@supabase/supabase-js';

import { l10n } from '../../l10n/l10n';

type Texts = (english: string, chinese: string) => string;

export function getLoginMethod(
  user: Pick<User, 'identities'> | null | undefined,
  t: Texts = l10n.text.bind(l10n),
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
