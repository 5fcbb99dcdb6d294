/**
 * The store-rating prompt around the app: `RatingPromptBuilder` counts the launch once the app
 * starts and then hands the prompt to its `onInitialized` hook; `RatingDialogHost` (mounted by
 * the root view, inside the theme) draws the prompt's dialog whenever it is asked for.
 *
 * `ratingPrompt` holds the prompt once it has initialised (null until then); the "Me" tab's
 * "Rate Me" row asks it for the dialog directly.
 */
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { currentTranslator, useL10n, type TextPicker } from '../l10n/l10n';
import type { RatingDialogTexts, RatingPrompt } from '../platform/store_review';
import { ErrorUtils } from '../utils/error_utils';
import { logger } from '../utils/logger';
import { ToastUtils } from '../utils/toast_utils';

/** The prompt, once it has initialised; null until then. */
export let ratingPrompt: RatingPrompt | null = null;

/** @internal tests start without a prompt. */
export function _setRatingPrompt(prompt: RatingPrompt | null): void {
  ratingPrompt = prompt;
}

/** The dialog's texts in the language it is drawn in (the active one when none is given). */
function ratingDialogTexts(t: TextPicker = currentTranslator()): RatingDialogTexts {
  return {
    title: t('Enjoying Moravel App?', '喜欢Moravel应用吗？'),
    message: t('Please leave a rating!', '请给我们一个评价！'),
    rateButton: t('RATE', '好评'),
    laterButton: t('MAYBE LATER', '稍后再说'),
    noButton: t('NO THANKS', '不了谢谢'),
  };
}

/** Shows the rating dialog now; closing it without a button counts as "later". */
export function showRatingDialog(prompt: RatingPrompt): void {
  prompt.showRateDialog(ratingDialogTexts, { dismissCountsAsLater: true }).catch((e: unknown) => {
    // The store page could not be opened.
    logger.e('Opening the store page failed', e);
    ToastUtils.showError(ErrorUtils.getErrorMessage(e));
  });
}

/** The start-up hook: keep the prompt, and open the dialog when every condition holds. */
export function onRatingPromptInitialized(prompt: RatingPrompt): void {
  ratingPrompt = prompt;
  if (prompt.shouldOpenDialog) showRatingDialog(prompt);
}

const RatingPromptContext = createContext<RatingPrompt | null>(null);

export function RatingPromptBuilder({
  ratingPrompt: prompt,
  onInitialized,
  children,
}: {
  ratingPrompt: RatingPrompt;
  onInitialized: (prompt: RatingPrompt) => void;
  children: ReactNode;
}) {
  useEffect(() => {
    let live = true;
    prompt.init().then(
      () => {
        if (live) onInitialized(prompt);
      },
      (e: unknown) => logger.w('The rating prompt could not read its counters', e),
    );
    return () => {
      live = false;
    };
  }, [prompt, onInitialized]);
  return <RatingPromptContext.Provider value={prompt}>{children}</RatingPromptContext.Provider>;
}

const noPrompt = () => () => undefined;

/** Draws the prompt's dialog; mount once inside the theme. */
export function RatingDialogHost() {
  const prompt = useContext(RatingPromptContext);
  const t = useL10n();
  const request = useSyncExternalStore(
    prompt ? (l: () => void) => prompt.subscribeDialog(l) : noPrompt,
    () => prompt?.pendingDialog ?? null,
    () => prompt?.pendingDialog ?? null,
  );
  if (!request) return null;
  const texts = request.texts(t);
  const answer = (choice: 'rate' | 'later' | 'never' | 'dismissed') => {
    // Failures reach the caller of showRateDialog, which tells the user.
    request.answer(choice).catch(() => undefined);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer('dismissed')} testID="rating-dialog">
        <Dialog.Title>{texts.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texts.message}</Text>
        </Dialog.Content>
        <Dialog.Actions style={{ flexWrap: 'wrap' }}>
          <Button onPress={() => answer('rate')}>{texts.rateButton}</Button>
          <Button onPress={() => answer('later')}>{texts.laterButton}</Button>
          <Button onPress={() => answer('never')}>{texts.noButton}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
