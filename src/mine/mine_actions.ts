/**
 * What the "Me" tab's link rows do. Every address opened here is a build setting; a web page
 * is opened only as http/https, and the two app links the page has (the chat group's join
 * link, the feedback mail) only with their own scheme. A link that fails to open is told with
 * an error toast.
 */
import { ratingPrompt, showRatingDialog } from '../components/rating_prompt';
import { config } from '../config';
import { safeLinkHref } from '../utils/safe_link';
import { linksPort } from '../platform/links';
import { localesPort } from '../platform/locales';
import { ErrorUtils, isPlatformError } from '../utils/error_utils';
import { createFeedbackEmailUri } from '../service/feedback_email';
import { logger } from '../utils/logger';
import { ToastUtils } from '../utils/toast_utils';

function failed(what: string, e: unknown): void {
  logger.e(`${what} failed`, e);
  ToastUtils.showError(ErrorUtils.getErrorMessage(e));
}

/** Opens a web page in the external browser; anything but an http(s) address is refused. */
export async function goWebpage(link: string): Promise<void> {
  const href = safeLinkHref(link);
  if (href === null) {
    logger.w('Refused to open a link that is not a web address');
    return;
  }
  try {
    await linksPort().openExternal(href);
  } catch (e) {
    failed('Opening the web page', e);
  }
}

/** Opens a web page in the in-app browser view; anything but an http(s) address is refused. */
export async function goWebpageInApp(link: string): Promise<void> {
  const href = safeLinkHref(link);
  if (href === null) {
    logger.w('Refused to open a link that is not a web address');
    return;
  }
  try {
    await linksPort().openInApp(href);
  } catch (e) {
    failed('Opening the web page', e);
  }
}

/** The chat group in its app; without the app (or when it fails to open) its web invitation. */
export async function goTelegramGroup(): Promise<void> {
  const links = linksPort();
  const appLink = config.communityChatAppLink;
  try {
    if (appLink.startsWith('tg:') && (await links.canOpen(appLink))) {
      await links.openExternal(appLink);
      return;
    }
  } catch (e) {
    if (!isPlatformError(e)) {
      failed('Opening the chat group', e);
      return;
    }
  }
  await goWebpage(config.communityChatWebLink);
}

/** The rating dialog now, whatever its launch and day conditions; nothing before it exists. */
export function rateMe(): void {
  if (ratingPrompt) showRatingDialog(ratingPrompt);
}

/** The feedback mail in the mail app, with the app's version when it is known. */
export async function emailFeedback(appVersion: string | null): Promise<void> {
  try {
    const uri = await createFeedbackEmailUri(appVersion);
    if (!uri.startsWith('mailto:')) return;
    await linksPort().openExternal(uri);
  } catch (e) {
    failed('Opening the feedback mail', e);
  }
}

/** The privacy page in the device's language (not the app's), in the in-app browser view. */
function privacyPolicyLink(): string {
  const first = localesPort().preferredLanguageTags()[0] ?? '';
  return first.toLowerCase().startsWith('zh') ? config.privacyPolicyZh : config.privacyPolicyEn;
}

export function openPrivacyPolicy(): Promise<void> {
  return goWebpageInApp(privacyPolicyLink());
}
