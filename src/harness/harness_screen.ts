/**
 * Test screens of the web export: `/?harness=<name>` opens one of them in place of the app, for
 * the browser tests of pieces that only a real browser can drive (drag and drop). The device
 * build carries none of them (harness_screen.native.ts).
 */
import type { ComponentType } from 'react';

type ReorderableListHarnessModule = typeof import('./reorderable_list_harness');
type OpenScreenHarnessModule = typeof import('./open_screen_harness');
type ScreenHarnessModule = typeof import('./screen_harness');
type TerminalHarnessModule = typeof import('./terminal_harness');

export function harnessScreen(): ComponentType | null {
  const search = (globalThis as { location?: { search?: string } }).location?.search;
  if (!search) return null;
  switch (new URLSearchParams(search).get('harness')) {
    case 'reorderable-list':
      // Loaded only when asked for, so that the app itself never runs it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./reorderable_list_harness') as ReorderableListHarnessModule)
        .ReorderableListHarness;
    case 'open-screen':
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./open_screen_harness') as OpenScreenHarnessModule).OpenScreenHarness;
    case 'screen':
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./screen_harness') as ScreenHarnessModule).ScreenHarness;
    case 'terminal':
      // The app itself starts (no test screen); the terminal is pushed once it is up.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./terminal_harness') as TerminalHarnessModule).startTerminalHarness();
      return null;
    default:
      return null;
  }
}
