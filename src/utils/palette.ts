/**
 * The fixed colours the app's views use by name (the Material colour swatches and the few
 * colours of its own), so that no view writes a colour literal. Theme colours (primary, surface,
 * on-surface…) come from the Paper theme instead; styles that need both are built with
 * `makeStyles`.
 */
import { readableFill, readableOn } from './app_theme';

export const Palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** The drawer's scrim: black at 54 %. */
  black54: '#0000008A',

  // Material swatches, primary shade (500) unless named otherwise.
  red: '#F44336',
  red600: '#E53935',
  redAccent: '#FF5252',
  pink: '#E91E63',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  indigo: '#3F51B5',
  indigo600: '#3949AB',
  blue: '#2196F3',
  blue600: '#1E88E5',
  blueAccent: '#448AFF',
  lightBlue: '#03A9F4',
  cyan: '#00BCD4',
  teal: '#009688',
  tealAccent: '#64FFDA',
  green: '#4CAF50',
  green600: '#43A047',
  lightGreen: '#8BC34A',
  yellow: '#FFEB3B',
  amber: '#FFC107',
  amber700: '#FFA000',
  amberAccent: '#FFD740',
  amberAccent700: '#FFAB00',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  deepOrange: '#FF5722',
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  blueGrey: '#607D8B',

  /** The toasts' neutral background. */
  toastGrey: '#333333',
} as const;

/**
 * Colour of each status a status toast or badge shows: the Material shades, taken as deep as
 * their white text needs to read (4.5:1), so green, blue and red are one to two shades darker.
 */
export const StatusColors = {
  success: readableFill(Palette.green600),
  info: readableFill(Palette.blue600),
  error: readableFill(Palette.red600),
  loading: readableFill(Palette.indigo600),
  neutral: Palette.toastGrey,
} as const;

/** A toast's action label: the blue accent in a shade that reads on the neutral toast. */
export const toastActionColor = readableOn(Palette.blueAccent, Palette.toastGrey);

/** The bottom bar's selected-item colour per tab: VPS, hosts, "Me". */
export const TabColors = [Palette.green, Palette.blue, Palette.orange] as const;

/** The field accent of the sign-in form's text fields. */
export const fieldBlue = Palette.blue;
