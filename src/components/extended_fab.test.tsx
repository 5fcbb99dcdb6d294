/*
 * Renders the floating button through the shared test harness and checks its label, its press
 * action and its colours. The colour test takes its expected values from the app's own light and
 * dark themes, so a change of palette needs no change here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { languages, renderView } from '../../test/render_screen';
import { darkTheme, lightTheme } from '../my_app';
import { ExtendedFab } from './extended_fab';

describe('ExtendedFab', () => {
  it.each(languages)('shows its label in %s and runs its action once per press', (language) => {
    const onPress = jest.fn();
    // The translator comes from the rendered view, so a placeholder label is drawn first and
    // replaced once the translation can be looked up.
    const view = renderView(<ExtendedFab icon="add" label="x" onPress={onPress} />, { language });
    view.rerender(
      <ExtendedFab icon="add" label={view.t('Create snapshot', '创建快照')} onPress={onPress} />,
    );
    fireEvent.press(screen.getByLabelText(view.t('Create snapshot', '创建快照')));
    expect(screen.getByText(view.t('Create snapshot', '创建快照'))).toBeTruthy();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['light', false, lightTheme],
    ['dark', true, darkTheme],
  ])('fills with the %s primary colour, the label on-primary', (_name, dark, theme) => {
    renderView(<ExtendedFab icon="add" label="Go" onPress={() => undefined} />, { dark });
    // The button's style is built as a list with null for the unpressed state; flattening makes it
    // one object to compare.
    const button = StyleSheet.flatten(
      (screen.getByTestId('extended-fab').props as { style: object }).style,
    );
    expect(button).toMatchObject({ backgroundColor: theme.colors.primary, borderRadius: 16 });
    expect(StyleSheet.flatten(screen.getByText('Go').props.style)).toMatchObject({
      color: theme.colors.onPrimary,
    });
  });
});
