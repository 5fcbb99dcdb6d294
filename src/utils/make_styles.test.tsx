import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import { makeStyles } from './make_styles';

const build = jest.fn((theme: MD3Theme) => ({ root: { backgroundColor: theme.colors.surface } }));
const useStyles = makeStyles(build);

function themed(theme: MD3Theme) {
  return ({ children }: { children: ReactNode }) => (
    <PaperProvider theme={theme}>{children}</PaperProvider>
  );
}

describe('makeStyles', () => {
  it('builds once per theme, shared by every view and render, and anew for another theme', () => {
    const a = renderHook(() => useStyles(), { wrapper: themed(MD3LightTheme) });
    const first = a.result.current;
    a.rerender({});
    const b = renderHook(() => useStyles(), { wrapper: themed(MD3LightTheme) });
    expect(a.result.current).toBe(first);
    expect(b.result.current).toBe(first);
    expect(first.root.backgroundColor).toBe(MD3LightTheme.colors.surface);

    const dark = renderHook(() => useStyles(), { wrapper: themed(MD3DarkTheme) });
    expect(dark.result.current.root.backgroundColor).toBe(MD3DarkTheme.colors.surface);
    expect(build).toHaveBeenCalledTimes(2);
  });
});
