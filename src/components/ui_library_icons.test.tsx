/*
 * Checks that the icon names the UI library asks for end up as glyphs of the app's own icon font.
 * One test walks the mapping table, one collects names from the library's source files, and the
 * last group renders real library components and looks at which icons they draw.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Checkbox, Chip, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { uiLibraryIconName, uiLibraryIconNames } from './ui_library_icons';

/**
 * Widened to plain string keys, so that any name can be looked up; one the font lacks gives
 * undefined.
 */
const glyphs = MaterialIcons.glyphMap as Record<string, number>;

describe('the UI library drawn from the app icon font', () => {
  it('maps every name the library asks for onto a glyph the font has', () => {
    for (const [asked, ours] of Object.entries(uiLibraryIconNames)) {
      // The names are part of the compared value, so a failure shows which entry is broken.
      expect([asked, ours, glyphs[ours] !== undefined]).toEqual([asked, ours, true]);
    }
  });

  it('passes the app own names through', () => {
    expect(uiLibraryIconName('push-pin')).toBe('push-pin');
  });

  it('covers the icon names in the library components the app uses', () => {
    // The names are read from the library's own source, so an upgrade that draws a new icon
    // fails here instead of showing an empty box on the device.
    const root = join(
      require.resolve('react-native-paper/package.json'),
      '..',
      'src',
      'components',
    );
    const files = [
      'Appbar/AppbarBackIcon.tsx',
      'Checkbox/CheckboxAndroid.tsx',
      'Chip/Chip.tsx',
      'Menu/MenuItem.tsx',
      'Searchbar.tsx',
      'Snackbar.tsx',
    ];
    const asked = new Set<string>();
    for (const f of files) {
      // Drops lines that start with an asterisk, so that names in the doc comments' examples are
      // not collected.
      const text = readFileSync(join(root, f), 'utf8').replace(/^\s*\*.*$/gm, '');
      // Takes a quoted `name`, or the first quoted word inside braces and the one after a colon:
      // `name={on ? 'check' : 'close'}` yields both.
      for (const m of text.matchAll(
        /name=(?:"([a-z-]+)"|\{[^}]*?'([a-z-]+)'(?:\s*:\s*'([a-z-]+)')?)/g,
      ))
        for (const n of m.slice(1)) if (n) asked.add(n);
      // Finds names chosen by a conditional outside the `name` attribute. Only words with a hyphen
      // count here, since other conditionals pick ordinary strings.
      for (const m of text.matchAll(/\?\s*'([a-z-]+)'|:\s*'([a-z-]+)';/g))
        for (const n of m.slice(1)) if (n && n.includes('-')) asked.add(n);
    }
    // Without this, patterns that match nothing would leave an empty set and the test would pass.
    expect(asked.size).toBeGreaterThan(3);
    const missing = [...asked].filter((n) => glyphs[uiLibraryIconName(n)] === undefined);
    expect(missing).toEqual([]);
  });

  it.each([
    [
      'a selected chip',
      <Chip key="s" selected>
        x
      </Chip>,
      'check',
    ],
    ['a checked box', <Checkbox.Android key="c" status="checked" />, 'check-box'],
    ['an empty box', <Checkbox.Android key="u" status="unchecked" />, 'check-box-outline-blank'],
  ])('draws %s with the app font', (_what, element, glyph) => {
    render(<PaperProvider theme={MD3LightTheme}>{element}</PaperProvider>);
    const drawn = screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name);
    // Compares the whole list, so a second icon drawn beside the expected one fails as well.
    expect(drawn).toEqual([glyph]);
  });
});
