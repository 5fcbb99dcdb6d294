/**
 * The "more" menu of a workspace list card (host, key, snippet): a vertical-dots button that
 * opens a menu of icon entries, the last ones may be drawn in red. An entry runs once the menu
 * has closed, unless it asks to run at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { IconButton, Menu, useTheme } from 'react-native-paper';

import { Palette } from '../utils/palette';

interface ItemMenuEntry {
  testID: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  onPress: () => void;
  /** Drawn in red: an entry that removes something. */
  danger?: boolean;
  /** Runs in the same turn as the tap instead of after the menu has closed. */
  runAtOnce?: boolean;
}

export function ItemMenu({ testID, entries }: { testID: string; entries: ItemMenuEntry[] }) {
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const pick = (entry: ItemMenuEntry) => () => {
    setMenuOpen(false);
    if (entry.runAtOnce) entry.onPress();
    else setTimeout(entry.onPress, 0);
  };
  return (
    <Menu
      visible={menuOpen}
      onDismiss={() => setMenuOpen(false)}
      anchor={
        <IconButton
          testID={testID}
          icon={({ size }) => (
            <MaterialIcons name="more-vert" size={size} color={theme.colors.onSurfaceVariant} />
          )}
          onPress={() => setMenuOpen(true)}
        />
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.testID}
          testID={entry.testID}
          leadingIcon={({ size }) => (
            <MaterialIcons
              name={entry.icon}
              size={size}
              color={entry.danger ? Palette.red : theme.colors.onSurface}
            />
          )}
          title={entry.title}
          titleStyle={entry.danger ? { color: Palette.red } : undefined}
          onPress={pick(entry)}
        />
      ))}
    </Menu>
  );
}
