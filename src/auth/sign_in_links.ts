/**
 * Sign-in links: the link in the sign-in mail opens the app on our redirect address with a
 * PKCE code, which is exchanged for a session (the sign-in listener then binds the account).
 * Every other link is left alone; a link on our redirect that is not a PKCE code is refused.
 */
import { incomingLinks } from '../platform/incoming_links';
import { providerContainer, refreshFuture } from '../providers/core';
import { signInCodeFromLink, signInWithLinkProvider } from '../providers/supa_provider';
import { config } from '../config';
import { logger } from '../utils/logger';
import { showAuthFailure } from './auth_failure';

let stop: (() => void) | null = null;

/** Signs in with `link` when it is a sign-in link; answers whether it was one. */
export async function handleSignInLink(link: string): Promise<boolean> {
  if (!link.startsWith(config.signInRedirect)) return false;
  if (signInCodeFromLink(link) === null) logger.w('Refused a sign-in link without a PKCE code');
  try {
    await refreshFuture(providerContainer, signInWithLinkProvider(link));
  } catch (e) {
    logger.w('Signing in with the link failed', e);
    showAuthFailure(e);
  }
  return true;
}

/** Takes the launch link and every later one; called once start-up has set up the backend. */
export async function setupSignInLinks(): Promise<void> {
  stop?.();
  const port = incomingLinks();
  stop = port.subscribe((link) => void handleSignInLink(link));
  const initial = await port.initialLink();
  if (initial !== null) await handleSignInLink(initial);
}
