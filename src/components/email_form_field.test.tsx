import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EmailFormField } from './email_form_field';
import { TextEditingController, type FormFieldHandle } from './text_form_field';

function setup(enabled = true) {
  const controller = new TextEditingController();
  const ref = createRef<FormFieldHandle>();
  render(<EmailFormField ref={ref} controller={controller} enabled={enabled} />);
  return { controller, ref };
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
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(valid);
    expect(screen.queryByText('Invalid Email') !== null).toBe(!valid);
  });

  it('shows what the controller holds and takes no input when disabled', () => {
    const controller = new TextEditingController('me@example.com');
    render(<EmailFormField controller={controller} enabled={false} />);
    const input = screen.getByTestId('email-field');
    expect(input.props.value).toBe('me@example.com');
    expect(input.props.editable).toBe(false);
    act(() => {
      controller.text = 'other@example.com';
    });
    expect(screen.getByTestId('email-field').props.value).toBe('other@example.com');
  });

  it('is an e-mail keyboard without auto-correction', () => {
    setup();
    const input = screen.getByTestId('email-field');
    expect(input.props.keyboardType).toBe('email-address');
    expect(input.props.autoCorrect).toBe(false);
  });
});
