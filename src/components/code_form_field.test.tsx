/*
 * Checks which codes the field accepts and how its resend countdown behaves, with the backend left
 * out. A small form holds the code in its own state, as a real screen would, and copies it to an
 * object the tests can read. Time runs on Jest's fake clock, so a minute of countdown passes at
 * once.
 */
import { createRef, useState, type Ref } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { languages, renderView, type Language } from '../../test/render_screen';
import { CodeFormField } from './code_form_field';
import type { FormFieldHandle } from './text_form_field';

// Must come before the render, because the countdown starts with the field and has to pick up the
// fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The form's side: the code in its own state. */
function CodeForm(props: {
  onResend: () => void;
  handle: Ref<FormFieldHandle>;
  /**
   * Written on each render, which lets a test read the code the form holds now.
   */
  seen: { text: string };
}) {
  const [code, setCode] = useState('');
  props.seen.text = code;
  return (
    <CodeFormField
      ref={props.handle}
      value={code}
      onChangeText={setCode}
      onResend={props.onResend}
    />
  );
}

function setup(language: Language = 'en') {
  const controller = { text: '' };
  const onResend = jest.fn();
  const ref = createRef<FormFieldHandle>();
  const view = renderView(<CodeForm handle={ref} onResend={onResend} seen={controller} />, {
    language,
  });
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('code-field'), text);
  const validate = () => {
    // Carried out through a variable because `act` does not hand back the callback's result
    // directly; `act` is needed as validating may show an error.
    let ok = false;
    act(() => {
      ok = ref.current!.validate();
    });
    return ok;
  };
  return { controller, onResend, type, validate, view };
}

const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the code', () => {
  // Spaces around the code are removed and a seventh character is cut off. Letters pass, as only
  // the length of six counts here.
  it.each<[string, string, boolean]>([
    ['12345', '12345', false],
    ['123456', '123456', true],
    [' 123456 ', '123456', true],
    ['abcdef', 'abcdef', true],
    ['1234567', '123456', true],
    ['', '', false],
  ])('typed %p is kept as %p; valid %p', (typed, kept, valid) => {
    const { controller, type, validate } = setup();
    type(typed);
    expect(controller.text).toBe(kept);
    expect(validate()).toBe(valid);
    // The message must be there exactly when the code is refused.
    expect(screen.queryByText('Login code must be 6 digitals') !== null).toBe(!valid);
  });

  it('a valid code clears an earlier error', () => {
    const { type, validate } = setup();
    type('123');
    validate();
    expect(screen.getByText('Login code must be 6 digitals')).toBeTruthy();
    type('123456');
    expect(validate()).toBe(true);
    expect(screen.queryByText('Login code must be 6 digitals')).toBeNull();
  });

  it.each(languages)('reads in %s', (language) => {
    const { validate, view } = setup(language);
    expect(screen.getAllByText(view.t('Verify Code', '验证码')).length).toBeGreaterThan(0);
    validate();
    expect(
      screen.getByText(view.t('Login code must be 6 digitals', '验证码为6位数字')),
    ).toBeTruthy();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText(view.t('Resend', '重新发送'))).toBeTruthy();
  });
});

describe('the resend countdown', () => {
  it('counts down from 60 s, ignores presses meanwhile, then resends once and restarts', () => {
    const { onResend } = setup();
    expect(screen.getByText('60s')).toBeTruthy();
    tick(1000);
    expect(screen.getByText('59s')).toBeTruthy();
    fireEvent.press(screen.getByTestId('code-resend'));
    expect(onResend).not.toHaveBeenCalled();
    // With the second already passed this makes 59 s, leaving one.
    tick(58_000);
    expect(screen.getByText('1s')).toBeTruthy();
    tick(1000);
    expect(screen.getByText('Resend')).toBeTruthy();
    fireEvent.press(screen.getByTestId('code-resend'));
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('60s')).toBeTruthy();
    // The first press has restarted the countdown, so this one must not send again.
    fireEvent.press(screen.getByTestId('code-resend'));
    expect(onResend).toHaveBeenCalledTimes(1);
    tick(1000);
    expect(screen.getByText('59s')).toBeTruthy();
  });

  it('never skips a second when a tick fires late', () => {
    setup();
    // A tick 30 ms late leaves 58.97 s; rounding that down would jump straight to 58.
    tick(1030);
    expect(screen.getByText('59s')).toBeTruthy();
  });
});
