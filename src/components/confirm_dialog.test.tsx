/**
 * The confirmation dialog's answer: the first one counts, and until the dialog has left the
 * screen a barrier takes every press, so that a double tap never reaches the row beneath.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { languages, renderView } from '../../test/render_screen';
import { showConfirmDialog } from './confirm_dialog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/** Runs the dialog's exit animation to its end (its frames are timers here). */
const hidden = { includeHiddenElements: true };

function finishExit() {
  act(() => jest.advanceTimersByTime(400));
}

function ask(title: string) {
  const answers: boolean[] = [];
  act(() => {
    void showConfirmDialog({ title, message: `${title}?`, confirmLabel: 'Install' }).then((a) =>
      answers.push(a),
    );
  });
  return answers;
}

describe('the confirmation dialog', () => {
  it.each(languages)(
    'takes the first answer only; the barrier covers the screen until the exit has ended (%s)',
    async (language) => {
      const view = renderView(<Text>beneath</Text>, { language });
      const answers = ask('Reinstall OS');
      const ok = screen.getByTestId('confirm-dialog-confirm');
      const cancel = screen.getByTestId('confirm-dialog-cancel');
      fireEvent.press(ok);
      // The second tap of a double tap, and a late Cancel, change nothing.
      fireEvent.press(ok);
      fireEvent.press(cancel);
      await act(async () => undefined);
      expect(answers).toEqual([true]);

      // While the dialog fades out, a full-screen barrier lies above everything beneath.
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      // (Hidden from screen readers, as everything beside the dialog.)
      const barrier = screen.getByTestId('confirm-dialog-barrier', hidden);
      expect(StyleSheet.flatten(barrier.props.style)).toMatchObject({
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
      });
      fireEvent.press(barrier);
      expect(screen.getByText(view.t('Cancel', '取消'), hidden)).toBeTruthy();
      expect(screen.queryByText(view.t('Cancel', '取消'))).toBeNull();

      finishExit();
      expect(screen.queryByTestId('confirm-dialog-barrier', hidden)).toBeNull();
      expect(screen.queryByTestId('confirm-dialog-closing')).toBeNull();
      expect(answers).toEqual([true]);
    },
  );

  it('a dialog asked for meanwhile opens once the answered one has gone', async () => {
    renderView(<Text>beneath</Text>);
    const first = ask('First');
    const second = ask('Second');
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await act(async () => undefined);
    expect(first).toEqual([false]);
    expect(screen.queryByText('Second')).toBeNull();
    finishExit();
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await act(async () => undefined);
    expect(second).toEqual([true]);
  });

  it('its buttons are touch targets of at least 48', () => {
    renderView(<Text>beneath</Text>);
    ask('Reinstall OS');
    for (const id of ['confirm-dialog-confirm', 'confirm-dialog-cancel']) {
      const content = screen
        .getByTestId(id)
        .findAll((n) => StyleSheet.flatten(n.props.style)?.minHeight !== undefined);
      expect(
        Math.max(...content.map((n) => Number(StyleSheet.flatten(n.props.style).minHeight))),
      ).toBeGreaterThanOrEqual(48);
    }
  });
});
