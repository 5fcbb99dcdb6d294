/**
 * What the terminal screen decides, free of views: the key bar's keys and rows, what a tap on
 * each key does, what system back does while the snippet drawer is open, and which routes are
 * left when the session ends. The snippet drawer shows its list by the record lists' rules.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { TerminalKey } from '@/shared/terminal/keys';

export type VirtualKeyFunc = 'toggleIME' | 'paste' | 'snippet' | 'file';

export interface VirtualKey {
  /** Shown when the key has no icon; never translated. */
  readonly label: string;
  readonly key?: TerminalKey;
  readonly icon?: keyof typeof MaterialIcons.glyphMap;
  readonly func?: VirtualKeyFunc;
}

/** The 14 keys: the first seven are the upper row, the last seven the lower row. */
export const virtualKeys: readonly VirtualKey[] = [
  { label: 'esc', key: 'escape' },
  { label: 'alt', key: 'alt' },
  { label: 'home', key: 'home' },
  { label: 'up', key: 'arrowUp', icon: 'arrow-upward' },
  { label: 'end', key: 'end' },
  { label: 'File', icon: 'folder-open', func: 'file' },
  { label: 'Snippet', icon: 'data-object', func: 'snippet' },
  { label: 'tab', key: 'tab' },
  { label: 'ctrl', key: 'control' },
  { label: 'Left', key: 'arrowLeft', icon: 'arrow-back' },
  { label: 'Down', key: 'arrowDown', icon: 'arrow-downward' },
  { label: 'Right', key: 'arrowRight', icon: 'arrow-forward' },
  { label: 'Paste', icon: 'content-paste', func: 'paste' },
  { label: 'IME', icon: 'keyboard-hide', func: 'toggleIME' },
];

const half = Math.ceil(virtualKeys.length / 2);
export const keyRows: readonly (readonly VirtualKey[])[] = [
  virtualKeys.slice(0, half),
  virtualKeys.slice(half),
];

type Latch = 'ctrl' | 'alt';

export type KeyTap =
  /** A function key; every one clears the latches first. */
  | { kind: 'func'; func: VirtualKeyFunc }
  /** Ctrl and Alt are not sent: they flip their one-shot latch. */
  | { kind: 'latch'; latch: Latch }
  /** Sent through the terminal's key input, where the latches apply. */
  | { kind: 'send'; key: TerminalKey }
  | { kind: 'none' };

export function keyTap(k: VirtualKey): KeyTap {
  if (k.func) return { kind: 'func', func: k.func };
  if (k.key === 'control') return { kind: 'latch', latch: 'ctrl' };
  if (k.key === 'alt') return { kind: 'latch', latch: 'alt' };
  if (k.key) return { kind: 'send', key: k.key };
  return { kind: 'none' };
}

/** Whether the key shows as latched: only Ctrl and Alt do, each with its own latch. */
export function isLatched(k: VirtualKey, latches: Readonly<Record<Latch, boolean>>): boolean {
  const tap = keyTap(k);
  return tap.kind === 'latch' && latches[tap.latch];
}

/** System back closes an open drawer first; otherwise it asks before leaving the terminal. */
export function systemBackStep(drawerOpen: boolean): 'closeDrawer' | 'askExit' {
  return drawerOpen ? 'closeDrawer' : 'askExit';
}

/**
 * The navigator's state once the terminal's own route is gone: an ended session removes its
 * route also when another one (a dialog, the file browser) is above it, and the top stays shown.
 */
export function withoutRoute<S extends { routes: readonly { key: string }[]; index: number }>(
  state: S,
  key: string,
): S {
  const routes = state.routes.filter((r) => r.key !== key);
  return { ...state, routes, index: Math.max(0, routes.length - 1) };
}
