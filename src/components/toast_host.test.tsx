/*
 * Drives `ToastHost` through the public `ToastUtils` calls under fake timers, and reads the
 * outcome from the rendered tree. The current toast lives outside the component, so every test
 * mounts a host and clears the toast afterwards. Most timings add a toast's own lifetime to its
 * 200 ms exit, with a small margin so that the last animation frame has run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { AppException } from '../utils/errors';
import { ToastHost } from './toast_host';
import { ToastUtils } from '../utils/toast_utils';
import { argb } from '../../test/fixtures/colors';

beforeEach(() => {
  jest.useFakeTimers();
  render(<ToastHost />);
});

afterEach(() => {
  // The toast state belongs to a module and survives the unmount, so it is cleared here while the
  // fake clock is still installed; otherwise the next test could start with this one's toast.
  act(() => ToastUtils._dismissCurrent(true));
  jest.useRealTimers();
});

/**
 * Timers and animation frames set state in the host, so the clock moves inside `act` to have the
 * renders applied before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * True as long as the text is mounted, which includes the exit animation, whatever its opacity.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

describe('one toast at a time', () => {
  it('a new toast replaces the current one at once, and the old timer closes nothing', () => {
    act(() => ToastUtils.showSuccess('Saved'));
    advance(1500);
    act(() => ToastUtils.showError('Failed'));
    // Gone without an exit animation.
    expect(shown('Saved')).toBe(false);
    expect(shown('Failed')).toBe(true);
    // The success toast's timer would have fired at 2 s.
    advance(600);
    // The clock stands at 2100 ms, past the first toast's deadline of 2000; the error toast, shown
    // at 1500, is due at 3500.
    expect(shown('Failed')).toBe(true);
    // The error toast's own 2 s, then its 200 ms exit.
    advance(1400 + 250);
    // Now at 3750 ms: the exit began at 3500 and took until 3700.
    expect(shown('Failed')).toBe(false);
  });

  it.each<[string, () => void, string]>([
    ['success', () => ToastUtils.showSuccess('ok'), 'ok'],
    ['info', () => ToastUtils.showInfo('note'), 'note'],
    ['error', () => ToastUtils.showError('bad'), 'bad'],
    [
      'exception',
      () => ToastUtils.showException(new AppException('Invalid API key')),
      'Invalid API key',
    ],
  ])('the %s toast closes itself after 2 s with the exit animation', (_kind, show, text) => {
    act(show);
    advance(1999);
    expect(shown(text)).toBe(true);
    // Reaches exactly 2000 ms, where the exit starts but the toast is not yet removed.
    advance(1);
    // Exit animation still running.
    expect(shown(text)).toBe(true);
    advance(250);
    expect(shown(text)).toBe(false);
  });

  it('an exception toast drops only the "Exception: " prefix', () => {
    act(() => ToastUtils.showException(new Error('Exception: VPS not found')));
    expect(shown('VPS not found')).toBe(true);
  });
});

describe('colours and leading views', () => {
  // Each row holds a name, the call, the expected background and the test id of the leading view,
  // or null when the toast has none.
  it.each<[string, () => void, string, string | null]>([
    // Green, blue and red 600 taken as deep as their white text needs (4.5:1).
    ['success', () => ToastUtils.showSuccess('m'), '#298833', 'toast-icon'],
    ['info', () => ToastUtils.showInfo('m'), '#0079d2', 'toast-icon'],
    ['error', () => ToastUtils.showError('m'), '#db322f', 'toast-icon'],
    ['loading', () => void ToastUtils.showLoading('m'), argb(0xff3949ab), 'toast-spinner'],
    [
      'action',
      () => void ToastUtils.showAction('m', 'Copy', () => undefined),
      argb(0xff333333),
      null,
    ],
  ])('%s', (_kind, show, colour, leading) => {
    act(show);
    // Climbs two levels from the message to the row that carries the background colour.
    const box = screen.getByText('m').parent?.parent;
    expect(StyleSheet.flatten(box?.props.style).backgroundColor).toBe(colour);
    // Both ids are checked for every kind, so a spinner beside an icon fails too, and with null
    // neither may be present.
    for (const id of ['toast-icon', 'toast-spinner']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === leading);
    }
  });
});

describe('loading toasts and dismissers', () => {
  it('a loading toast stays until its dismisser closes it', () => {
    let dismiss = () => undefined as void;
    act(() => {
      dismiss = ToastUtils.showLoading('Restoring VPS');
    });
    // A minute is far beyond the 2 s and 5 s lifetimes of the other toasts, so it shows that no
    // timer is set for this one.
    advance(60_000);
    expect(shown('Restoring VPS')).toBe(true);
    act(() => dismiss());
    // The dismisser only starts the exit; the toast leaves the tree once its 200 ms are over.
    expect(shown('Restoring VPS')).toBe(true);
    advance(250);
    expect(shown('Restoring VPS')).toBe(false);
  });

  it('a dismisser leaves alone a newer toast that replaced its own', () => {
    let dismiss = () => undefined as void;
    act(() => {
      dismiss = ToastUtils.showLoading('Deleting');
    });
    act(() => ToastUtils.showLoading('Uploading'));
    // This dismisser belongs to "Deleting", which has already been replaced, so it must not reach
    // the toast now on screen.
    act(() => dismiss());
    advance(10_000);
    expect(shown('Deleting')).toBe(false);
    expect(shown('Uploading')).toBe(true);
  });

  it('calling a dismisser twice, or with no toast shown, does nothing visible', () => {
    let dismiss = () => undefined as void;
    act(() => {
      dismiss = ToastUtils.showLoading('Working');
    });
    act(() => dismiss());
    // This second call arrives while the exit started by the first is still running.
    act(() => dismiss());
    advance(250);
    expect(shown('Working')).toBe(false);
    // The toast is gone by now, so this call finds nothing to close.
    expect(() => act(() => dismiss())).not.toThrow();
    act(() => ToastUtils.showInfo('Next'));
    act(() => dismiss());
    expect(shown('Next')).toBe(true);
    advance(100);
    expect(shown('Next')).toBe(true);
  });

  it('a toast shown during another one’s exit animation is not closed by that exit', () => {
    let dismiss = () => undefined as void;
    act(() => {
      dismiss = ToastUtils.showLoading('Connecting');
    });
    act(() => dismiss());
    advance(100);
    act(() => ToastUtils.showSuccess('Connected'));
    // The interrupted exit would have ended 100 ms into this wait, while the new toast's own 2 s
    // are not over yet.
    advance(500);
    expect(shown('Connecting')).toBe(false);
    expect(shown('Connected')).toBe(true);
  });

  it('closes at once without a host to animate in', () => {
    // With the host gone, no view can play the exit and report its end, so the dismissal has to
    // clear the toast by itself.
    screen.unmount();
    let dismiss = () => undefined as void;
    act(() => {
      dismiss = ToastUtils.showLoading('Headless');
    });
    act(() => dismiss());
    // A fresh host draws whatever toast is still current, which would reveal one left behind.
    render(<ToastHost />);
    expect(shown('Headless')).toBe(false);
  });
});

describe('action toasts', () => {
  it('close by themselves after 5 s', () => {
    act(() => void ToastUtils.showAction('Password reset', 'Copy', () => undefined));
    advance(4999);
    expect(shown('Password reset')).toBe(true);
    // Brings the clock to 5250 ms, past the 5000 ms lifetime and the 200 ms exit.
    advance(251);
    expect(shown('Password reset')).toBe(false);
  });

  it('a tap runs the callback once and closes the toast', () => {
    const onAction = jest.fn();
    act(() => void ToastUtils.showAction('Password reset', 'Copy', onAction));
    fireEvent.press(screen.getByText('Copy'));
    // The button is still mounted during the exit, so a second tap does land and must be ignored.
    fireEvent.press(screen.getByText('Copy'));
    expect(onAction).toHaveBeenCalledTimes(1);
    advance(250);
    expect(shown('Password reset')).toBe(false);
    // Runs past the 5 s lifetime as well, to show that the callback is not run again later.
    advance(10_000);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('placement', () => {
  it('sits 16 above the bottom, and 16 above the keyboard while it is open', () => {
    act(() => ToastUtils.showInfo('Copied'));
    // A function, so that each check queries the slot again and reads its current style.
    const bottom = () => StyleSheet.flatten(screen.getByTestId('toast-slot').props.style).bottom;
    expect(bottom()).toBe(16);
    // The keyboard module listens on the device event emitter, as the native side sends.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 0, width: 0 },
      });
    });
    // The keyboard's height of 300 plus the margin of 16.
    expect(bottom()).toBe(316);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', null));
    expect(bottom()).toBe(16);
  });

  it('a long message wraps beside the icon', () => {
    const long = 'A message long enough to need several lines on a phone screen. '.repeat(3);
    act(() => ToastUtils.showError(long));
    const text = screen.getByText(long);
    // The message takes the width the icon leaves, which makes it wrap instead of pushing the row
    // wider; no line limit cuts it off.
    expect(StyleSheet.flatten(text.props.style).flex).toBe(1);
    expect(text.props.numberOfLines).toBeUndefined();
    const row = text.parent?.parent;
    expect(StyleSheet.flatten(row?.props.style).flexDirection).toBe('row');
  });
});
