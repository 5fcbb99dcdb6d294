import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The UI library draws its own icons (back arrow, check box, chip check, menu arrow…) from a
 * second icon font of 1.3 MB that nothing else uses. The bundler hands the library this module
 * in its place, so those few glyphs come from the one font the app ships. Keys are the names the
 * library asks for; a name that is already one of ours passes through.
 */
export const uiLibraryIconNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'dots-vertical': 'more-vert',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
  plus: 'add',
};

export function uiLibraryIconName(name: string): MaterialIconName {
  return uiLibraryIconNames[name] ?? (name as MaterialIconName);
}

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

function UiLibraryIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={uiLibraryIconName(name)} {...rest} />;
}
UiLibraryIcon.glyphMap = MaterialIcons.glyphMap;

export default UiLibraryIcon;
