// The toast rules without any view: services and providers in the node project show toasts too.
import { StatusColors } from './palette';
import { AppException } from './errors';
import { ToastUtils, attachState, readOverlay, subscribeOverlay } from './toast_state';
import type { ToastViewState } from './toast_state';

// The fake clock must be in place before a toast is shown, since showing one starts its time-out.
beforeEach(() => jest.useFakeTimers());

// The current toast and its timer are module variables shared by all tests. They are cleared while
// the fake clock is still installed, because that clock created the timer.
afterEach(() => {
  ToastUtils._dismissCurrent(true);
  jest.useRealTimers();
});

const current = () => readOverlay()?.message ?? null;

/** A view that has drawn the current toast and plays its exit when asked. */
function attachView(): { reversed: number } {
  // A toast must already be showing: its key is copied here, and `attachState` ignores a state
  // whose key isn't the current one. `reverse` only counts calls, so the toast stays until a test
  // calls `onDismissed`.
  const entry = readOverlay()!;
  const seen = { reversed: 0 };
  const state: ToastViewState = {
    key: entry.key,
    mounted: true,
    reverse: () => {
      seen.reversed++;
    },
  };
  attachState(state);
  return seen;
}

describe('without a view on screen', () => {
  it('loads and shows toasts outside React Native', () => {
    ToastUtils.showException(new AppException('Invalid API key'));
    expect(readOverlay()).toMatchObject({
      message: 'Invalid API key',
      backgroundColor: StatusColors.error,
      icon: 'error-outline',
      isLoading: false,
    });
  });

  // The first toast is due to close at 2000 ms. The second appears at 1500 and is due at 3500, so
  // it must still show at 2100 and be gone at 3500.
  it('a new toast replaces the current one, and the old timer closes nothing', () => {
    ToastUtils.showSuccess('Saved');
    jest.advanceTimersByTime(1500);
    ToastUtils.showError('Failed');
    expect(current()).toBe('Failed');
    jest.advanceTimersByTime(600);
    expect(current()).toBe('Failed');
    jest.advanceTimersByTime(1400);
    expect(current()).toBeNull();
  });

  it.each<[string, () => void, number | null]>([
    ['success', () => ToastUtils.showSuccess('m'), 2000],
    ['action', () => void ToastUtils.showAction('m', 'Copy', () => undefined), 5000],
    ['loading', () => void ToastUtils.showLoading('m'), null],
  ])('the %s toast times out after %p ms', (_kind, show, duration) => {
    show();
    // A toast without a time-out is watched for a minute instead; for the others this stops 1 ms
    // short of closing.
    jest.advanceTimersByTime((duration ?? 60_000) - 1);
    expect(current()).toBe('m');
    jest.advanceTimersByTime(1);
    expect(current()).toBe(duration === null ? 'm' : null);
  });

  it('tells the overlay of every change', () => {
    const listener = jest.fn();
    const stop = subscribeOverlay(listener);
    ToastUtils.showInfo('a');
    ToastUtils.showInfo('b');
    stop();
    // Two insertions and the removal of the first in between.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('with a view on screen', () => {
  it('the timer plays the exit animation, which then removes the toast', () => {
    ToastUtils.showInfo('note');
    const view = attachView();
    jest.advanceTimersByTime(2000);
    // With a mounted view attached, the time-out only asks for the exit; the entry stays current
    // until the view reports the end through `onDismissed`.
    expect(view.reversed).toBe(1);
    expect(current()).toBe('note');
    readOverlay()!.onDismissed();
    expect(current()).toBeNull();
  });

  it("a replaced toast's late exit leaves the newer toast alone", () => {
    ToastUtils.showInfo('old');
    const oldEntry = readOverlay()!;
    ToastUtils.showError('new');
    // The old entry's callback compares its own key with the current one, finds a newer toast and
    // does nothing.
    oldEntry.onDismissed();
    expect(current()).toBe('new');
  });

  it('a dismisser closes only its own toast', () => {
    const dismiss = ToastUtils.showLoading('Working');
    ToastUtils.showSuccess('Done');
    // The view belongs to the second toast, so a count above zero would show that the first
    // toast's dismisser had reached it.
    const view = attachView();
    dismiss();
    expect(view.reversed).toBe(0);
    expect(current()).toBe('Done');
  });
});
