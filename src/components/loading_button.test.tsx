/*
 * Checks a button whose idle, loading, success and error states are set by a controller: the width
 * it takes, the mark it shows and its colour. The width rule is tested first as a plain function,
 * then on a drawn button through layout events. The state tests call the controller inside `act`,
 * so each change is drawn before it is checked. All of them run on fake timers, since the width
 * needs time to settle after a change of state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderView as render } from '../../test/render_screen';
import { StyleSheet } from 'react-native';

import { LoadingButton, LoadingButtonController, _resolveButtonWidth } from './loading_button';
import { argb } from '../../test/fixtures/colors';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const widthOf = () => StyleSheet.flatten(screen.getByTestId('loading-button').props.style).width;

describe('width', () => {
  // A finite width wins, as 200 does over an offered 500. An infinite one takes the offered width
  // when that is finite and above zero, here 340. The remaining rows, among them NaN and an offer
  // of 0, fall back to 300.
  it.each<[number | undefined, number | null, number]>([
    [undefined, null, 300],
    [200, 500, 200],
    [Infinity, 340, 340],
    [Infinity, Infinity, 300],
    [NaN, null, 300],
    [Infinity, 0, 300],
  ])('width %p with %p offered is %p', (width, offered, expected) => {
    expect(_resolveButtonWidth(width, offered)).toBe(expected);
  });

  it('an infinite width inside a row of unbounded width is 300 wide', () => {
    render(
      <LoadingButton
        controller={new LoadingButtonController()}
        text="Import"
        onPressed={() => undefined}
        width={Infinity}
      />,
    );
    // An unbounded measurement comes first and a real one of 320 follows, so the fallback must
    // give way when a usable width arrives later.
    fireEvent(screen.getByTestId('loading-button-frame'), 'layout', {
      nativeEvent: { layout: { width: Infinity, height: 56, x: 0, y: 0 } },
    });
    expect(widthOf()).toBe(300);
    fireEvent(screen.getByTestId('loading-button-frame'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 56, x: 0, y: 0 } },
    });
    expect(widthOf()).toBe(320);
  });
});

describe('states', () => {
  it('moves only through its controller, and narrows to a circle while loading', () => {
    const controller = new LoadingButtonController();
    const onPressed = jest.fn();
    render(<LoadingButton controller={controller} text="Send" onPressed={onPressed} />);
    expect(screen.getByText('Send')).toBeTruthy();
    expect(widthOf()).toBe(300);

    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The tap alone changes nothing.
    expect(screen.getByText('Send')).toBeTruthy();

    act(() => controller.start());
    expect(screen.getByTestId('loading-button-spinner')).toBeTruthy();
    // The spinner is there at once, but the width is read only after 600 ms, when it has settled
    // at 56.
    act(() => jest.advanceTimersByTime(600));
    expect(widthOf()).toBe(56);

    act(() => controller.success());
    expect(screen.getByTestId('loading-button-success')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    // It does not go back to idle by itself.
    expect(screen.getByTestId('loading-button-success')).toBeTruthy();

    // Goes straight from success to error: the controller needs no `reset()` in between.
    act(() => controller.error());
    expect(screen.getByTestId('loading-button-error')).toBeTruthy();

    act(() => controller.reset());
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByText('Send')).toBeTruthy();
    expect(widthOf()).toBe(300);
  });

  // The button does not hold back repeated taps, so a caller whose action must not run twice has
  // to guard its own handler.
  it('a tap while loading still reaches the caller', () => {
    const controller = new LoadingButtonController();
    const onPressed = jest.fn();
    render(<LoadingButton controller={controller} text="Save" onPressed={onPressed} />);
    act(() => controller.start());
    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('uses the given colour while idle, green on success and red on error', () => {
    const controller = new LoadingButtonController();
    render(
      <LoadingButton
        controller={controller}
        text="Go"
        color={argb(0xff123456)}
        onPressed={() => undefined}
      />,
    );
    const bg = () =>
      StyleSheet.flatten(screen.getByTestId('loading-button').props.style).backgroundColor;
    expect(bg()).toBe(argb(0xff123456));
    // Green and red in the shades that the white mark reads on.
    act(() => controller.success());
    // Read without moving the clock: the colour follows the state at once, unlike the width.
    expect(bg()).toBe('#1e862d');
    act(() => controller.error());
    expect(bg()).toBe('#dc3128');
  });
});
