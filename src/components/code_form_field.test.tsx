import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLocalizations, AppLocalizationsZh } from '../l10n/l10n';
import { CodeFormField } from './code_form_field';
import { TextEditingController, type FormFieldHandle } from './text_form_field';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  AppLocalizations._setCurrent(null);
});

function setup() {
  const controller = new TextEditingController();
  const onResend = jest.fn();
  const ref = createRef<FormFieldHandle>();
  render(<CodeFormField ref={ref} controller={controller} onResend={onResend} />);
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('code-field'), text);
  const validate = () => {
    let ok = false;
    act(() => {
      ok = ref.current!.validate();
    });
    return ok;
  };
  return { controller, onResend, type, validate };
}

const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the code', () => {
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

  it('reads in Chinese', () => {
    AppLocalizations._setCurrent(new AppLocalizationsZh());
    const { validate } = setup();
    validate();
    expect(screen.getByText('验证码为6位数字')).toBeTruthy();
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
    tick(58_000);
    expect(screen.getByText('1s')).toBeTruthy();
    tick(1000);
    expect(screen.getByText('Resend')).toBeTruthy();
    fireEvent.press(screen.getByTestId('code-resend'));
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('60s')).toBeTruthy();
    fireEvent.press(screen.getByTestId('code-resend'));
    expect(onResend).toHaveBeenCalledTimes(1);
    tick(1000);
    expect(screen.getByText('59s')).toBeTruthy();
  });

  it('never skips a second when a tick fires late', () => {
    setup();
    tick(1030);
    expect(screen.getByText('59s')).toBeTruthy();
  });
});
