/*
 * Runs the e-mail field inside a small form component and checks it from both ends: what the
 * form's state receives and what the field shows or answers. `setup` renders the form, in English
 * by default, and returns the `controller` object, through which a test reads the current text,
 * and a `ref` whose `validate()` gives the verdict and brings up the error. The disabled case
 * renders the form itself, since it needs a starting address.
 */
import { createRef, useState, type Ref } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { languages, renderView, type Language } from '../../test/render_screen';
import { EmailFormField } from './email_form_field';
import type { FormFieldHandle } from './text_form_field';

/** The form's side: the address in its own state; `set` lets a test change it from outside. */
function EmailForm(props: {
  initial?: string;
  enabled: boolean;
  handle?: Ref<FormFieldHandle>;
  seen: { text: string; set?: (text: string) => void };
}) {
  const [email, setEmail] = useState(props.initial ?? '');
  // Assigned on every render, so after an event the shared object holds the state just rendered,
  // together with the setter that changes it from outside.
  props.seen.text = email;
  props.seen.set = setEmail;
  return (
    <EmailFormField
      ref={props.handle}
      value={email}
      onChangeText={setEmail}
      enabled={props.enabled}
    />
  );
}

function setup(enabled = true, language: Language = 'en') {
  const controller: { text: string; set?: (text: string) => void } = { text: '' };
  const ref = createRef<FormFieldHandle>();
  const view = renderView(<EmailForm handle={ref} seen={controller} enabled={enabled} />, {
    language,
  });
  return { controller, ref, view };
}

describe('EmailFormField', () => {
  it.each<[string, boolean]>([
    ['user@example', false],
    ['user@example.io', true],
    ['  user@example.io  ', true],
    ['', false],
    ['not an address', false],
  ])('%p valid: %p', (text, valid) => {
    const { controller, ref } = setup();
    fireEvent.changeText(screen.getByTestId('email-field'), text);
    expect(controller.text).toBe(text);
    let ok = false;
    // Validation brings up the error text checked below, so it runs inside `act`; `ok` carries its
    // answer out of the callback.
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(valid);
    expect(screen.queryByText('Invalid Email') !== null).toBe(!valid);
  });

  it.each(languages)('names the field and its error in %s', (language) => {
    const { ref, view } = setup(true, language);
    expect(screen.getAllByText(view.t('Email', '邮箱')).length).toBeGreaterThan(0);
    act(() => {
      ref.current!.validate();
    });
    expect(screen.getByText(view.t('Invalid Email', '无效邮箱地址'))).toBeTruthy();
  });

  it('shows what the form holds and takes no input when disabled', () => {
    const controller: { text: string; set?: (text: string) => void } = { text: '' };
    renderView(<EmailForm initial="me@example.com" seen={controller} enabled={false} />);
    const input = screen.getByTestId('email-field');
    expect(input.props.value).toBe('me@example.com');
    expect(input.props.editable).toBe(false);
    // Turning input off does not freeze the field: a value set by the form still shows.
    act(() => controller.set!('other@example.com'));
    expect(screen.getByTestId('email-field').props.value).toBe('other@example.com');
  });

  it('is an e-mail keyboard without auto-correction', () => {
    setup();
    const input = screen.getByTestId('email-field');
    expect(input.props.keyboardType).toBe('email-address');
    expect(input.props.autoCorrect).toBe(false);
  });
});
