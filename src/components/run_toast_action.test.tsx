/*
 * Runs `runToastAction` under a rendered view and a fake clock, and checks its outcome, its
 * callbacks and the toast on screen. A test starts the action, answers the dialog if there is one,
 * settles the reply by hand where it needs to look at the running state, then moves the clock to
 * see which toast remains. Toasts are read from the overlay state, which lives outside the
 * rendered view, so leftovers have to time out between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { languages, renderView } from '../../test/render_screen';
import { AppException } from '../utils/errors';
import {
  runToastAction,
  type ToastActionOptions,
  type ToastActionOutcome,
} from './run_toast_action';
import { readOverlay } from '../utils/toast_state';
import { ToastUtils } from '../utils/toast_utils';

/**
 * A promise the test settles itself, which keeps `run` pending while the loading toast is checked.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the promise chain of the action run, without moving the clock. */
async function settle() {
  await act(async () => {
    // Each await lets one round of queued promise callbacks run; ten rounds cover the action's
    // chain of awaits. Fake timers do not fire here, so no toast times out.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Fires the timers due within `ms`, then drains the promise callbacks those timers queued, all
 * inside `act` so that React applies the updates.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const toast = () => readOverlay();

function start<R>(options: ToastActionOptions<R>) {
  // The first value only satisfies the type: `act` calls its callback synchronously, so the
  // action's own promise replaces it before the return.
  let outcome: Promise<ToastActionOutcome<R>> = Promise.resolve({ status: 'cancelled' });
  act(() => {
    outcome = runToastAction(options);
  });
  return outcome;
}

const confirm = { title: 'Restore snapshot', message: 'Restore it?', confirmLabel: 'Restore' };

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Has to come before the real timers return: toasts still showing have their time-outs on the
  // fake clock.
  await advance(10_000);
  jest.useRealTimers();
});

describe('runToastAction', () => {
  it.each(languages)(
    'a cancelled dialog runs nothing and shows no toast (%s)',
    async (language) => {
      const view = renderView(<Text>screen</Text>, { language });
      const run = jest.fn(async () => 'ok');
      const outcome = start({ confirm, loading: 'Restoring...', run, success: 'Restored' });
      expect(screen.getByText('Restore snapshot')).toBeTruthy();
      fireEvent.press(screen.getByText(view.t('Cancel', '取消')));
      await settle();
      await expect(outcome).resolves.toEqual({ status: 'cancelled' });
      expect(run).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
    },
  );

  it('confirms, closes the dialog, shows the loading toast while running, then the success toast and invalidates', async () => {
    renderView(<Text>screen</Text>);
    const reply = deferred<{ notificationEmail: string }>();
    const order: string[] = [];
    const run = jest.fn(() => {
      // Recorded at the moment `run` is called, since a check after the action could not tell
      // whether the dialog had closed first.
      order.push(`run with dialog ${screen.queryByTestId('confirm-dialog') ? 'open' : 'closed'}`);
      return reply.promise;
    });
    // Captures the toast showing when `invalidate` is called, which proves that the success toast
    // comes first.
    const invalidate = jest.fn(() => order.push(`invalidate after ${toast()?.message}`));
    const outcome = start({
      confirm,
      loading: 'Creating...',
      run,
      success: (r) => `Mail goes to ${r.notificationEmail}`,
      invalidate,
    });
    expect(run).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Restore'));
    await settle();
    expect(toast()).toMatchObject({ message: 'Creating...', isLoading: true });
    // A loading toast has no time-out.
    await advance(30_000);
    expect(toast()).toMatchObject({ message: 'Creating...', isLoading: true });

    reply.resolve({ notificationEmail: 'me@example.com' });
    await settle();
    expect(toast()).toMatchObject({ message: 'Mail goes to me@example.com', isLoading: false });
    expect(order).toEqual([
      'run with dialog closed',
      'invalidate after Mail goes to me@example.com',
    ]);
    await expect(outcome).resolves.toEqual({
      status: 'done',
      result: { notificationEmail: 'me@example.com' },
    });
    await advance(2_500);
    expect(toast()).toBeNull();
  });

  // The first row rejects in `run`; the second resolves, but its success text throws before the
  // loading toast is closed. Both end in the same catch, which must close that toast, and neither
  // reaches `invalidate`.
  it.each<[string, () => Promise<unknown>, ((r: unknown) => string) | undefined, string]>([
    [
      'the call fails',
      async () => Promise.reject(new AppException('Invalid API key')),
      undefined,
      'Invalid API key',
    ],
    [
      'the reply lacks what the success text needs',
      async () => ({}),
      (r) => {
        const email = (r as { notificationEmail?: unknown }).notificationEmail;
        if (typeof email !== 'string') throw new AppException('No notification e-mail');
        return email;
      },
      'No notification e-mail',
    ],
  ])('leaves no loading toast behind when %s', async (_how, run, success, message) => {
    renderView(<Text>screen</Text>);
    const invalidate = jest.fn();
    const outcome = start({ loading: 'Migrating...', run, success, invalidate });
    await settle();
    expect(toast()).toMatchObject({ message, isLoading: false, icon: 'error-outline' });
    expect((await outcome).status).toBe('failed');
    expect(invalidate).not.toHaveBeenCalled();
    await advance(2_500);
    expect(toast()).toBeNull();
    expect(screen.queryByTestId('toast-spinner')).toBeNull();
  });

  it('closes its loading toast when the action has no success toast', async () => {
    renderView(<Text>screen</Text>);
    const reply = deferred<void>();
    const outcome = start({ loading: 'Deleting...', run: () => reply.promise });
    await settle();
    expect(toast()).toMatchObject({ message: 'Deleting...', isLoading: true });
    reply.resolve();
    await settle();
    expect((await outcome).status).toBe('done');
    // No success toast replaces the loading one here, so it disappears only because the action
    // dismisses it.
    await advance(500);
    expect(toast()).toBeNull();
  });

  it('the dismisser closes only its own toast: a newer toast shown meanwhile stays', async () => {
    renderView(<Text>screen</Text>);
    const reply = deferred<void>();
    start({ loading: 'Deleting...', run: () => reply.promise });
    await settle();
    // Replaces the loading toast while `run` is pending, so the later dismissal must find that its
    // own toast is gone.
    act(() => ToastUtils.showInfo('Copied to clipboard'));
    reply.resolve();
    await settle();
    expect(toast()).toMatchObject({ message: 'Copied to clipboard' });
    await advance(1_000);
    expect(toast()).toMatchObject({ message: 'Copied to clipboard' });
  });

  it('skips the view work once the view is gone, but still reports the result', async () => {
    renderView(<Text>screen</Text>);
    const controller = new AbortController();
    const reply = deferred<string>();
    const onSuccess = jest.fn();
    const invalidate = jest.fn();
    start({
      run: () => reply.promise,
      success: 'Migration started',
      onSuccess,
      invalidate,
      signal: controller.signal,
    });
    // Aborted while `run` is pending: the signal holds back `onSuccess` alone, while the toast and
    // `invalidate` still follow.
    controller.abort();
    reply.resolve('ok');
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(toast()).toMatchObject({ message: 'Migration started' });
  });
});
