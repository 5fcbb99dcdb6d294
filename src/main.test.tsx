/*
 * Drives the app's real start-up through `main` and checks what the user then sees: nothing while
 * the backend set-up is pending, then the tabs, and the rating dialog when it is due. A test first
 * adjusts the stored counters, languages or links, then calls `start`, which stubs the outside
 * steps and catches the registered component, and then renders `Root`. The database is a real one
 * in a temporary directory, while preferences stay in memory. Ports, prompt, tree and navigation
 * are module state, so they are set afresh before a test, and the ports, language and directory
 * are put back after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';

import { _setRatingPrompt, ratingPrompt } from './components/rating_prompt';
import { activateLocale } from './l10n/l10n';
import { RATING_PREFERENCES_PREFIX, _resetStartupForTests, main } from './main';
import { openNodeDatabase } from './platform/database_node';
import type { KeyValuePort } from './platform/key_value';
import { setKeyValuePort } from './platform/key_value';
import { setLinksPort } from './platform/links';
import { setLocalesPort } from './platform/locales';
import { peek, resetProviderContainerForTests } from './providers/core';
import type { Store } from './providers/core';
import { databaseOpenerAtom, databasePod } from './providers/database_provider';
import { resetNavigationForTests } from './navigation/navigation_service';

const DAY = 24 * 60 * 60 * 1000;

let dir: string;
let store: Store;
let prefs: Map<string, string>;
let root: (() => ReactElement | null) | null;

const languages = (tags: string[]) => ({
  preferredLanguageTags: () => tags,
  subscribe: () => () => undefined,
});

/**
 * The methods look up `prefs` at call time, so a test can write counters after the port is
 * installed and the app still reads them.
 */
const memoryPrefs = (): KeyValuePort => ({
  getItem: async (k) => prefs.get(k) ?? null,
  setItem: async (k, v) => {
    prefs.set(k, v);
  },
  removeItem: async (k) => {
    prefs.delete(k);
  },
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-main-'));
  store = resetProviderContainerForTests();
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  prefs = new Map();
  setKeyValuePort(memoryPrefs());
  setLocalesPort(languages(['en-US']));
  setLinksPort({
    openExternal: async () => undefined,
    openInApp: async () => undefined,
    canOpen: async () => false,
  });
  resetNavigationForTests();
  _resetStartupForTests();
  // Without this, a prompt left by an earlier test would satisfy the wait for `ratingPrompt`
  // before this launch had made its own.
  _setRatingPrompt(null);
  root = null;
});

afterEach(() => {
  // The database file lives in `dir`, so an opened database is closed before the directory is
  // removed; a test that never opened one has nothing to close.
  const db = peek(store, databasePod);
  if (db.hasValue) db.value!.close();
  rmSync(dir, { recursive: true, force: true });
  setKeyValuePort(null);
  setLocalesPort(null);
  setLinksPort(null);
  activateLocale('en');
});

function start(hooks: Parameters<typeof main>[0] = {}) {
  return main({
    registerRoot: (component) => {
      root = component;
    },
    setupSupabase: async () => undefined,
    setupHomeWidget: async () => undefined,
    setupSignInLinks: async () => undefined,
    ...hooks,
  });
}

/**
 * Calls the registered component as a plain function, so its store subscription becomes a hook of
 * `Root`; `start` must have run before this is rendered.
 */
function Root() {
  return root!();
}

/** Counters that meet every condition of the prompt on this launch. */
function dueForRating() {
  // Four days exceeds the prompt's minimum of 3. The launch under test is itself counted, so a
  // stored 4 becomes 5, which meets the minimum of 5 launches.
  prefs.set(`${RATING_PREFERENCES_PREFIX}baseLaunchDate`, String(Date.now() - 4 * DAY));
  prefs.set(`${RATING_PREFERENCES_PREFIX}launches`, '4');
}

describe('main', () => {
  it('registers the root at once and draws nothing until start-up is done', async () => {
    // Assigned synchronously: `main` runs up to its first await inside the `start` call, and the
    // promise executor runs at once.
    let finishBackend!: () => void;
    const started = start({
      setupSupabase: () => new Promise<void>((resolve) => (finishBackend = resolve)),
    });
    expect(root).not.toBeNull();
    render(<Root />);
    expect(screen.queryByRole('tab')).toBeNull();
    // Finishing start-up notifies the mounted root of its new tree, a state change that has to
    // happen inside `act`.
    await act(async () => {
      finishBackend();
      await started;
    });
    expect(await screen.findByLabelText('VPS')).toBeTruthy();
  });

  it('sets up the widgets only once the backend set-up has finished', async () => {
    const steps: string[] = [];
    let finishBackend!: () => void;
    const started = start({
      setupSupabase: () =>
        new Promise<void>((resolve) => {
          steps.push('backend started');
          finishBackend = () => {
            steps.push('backend done');
            resolve();
          };
        }),
      setupHomeWidget: async () => void steps.push('widgets'),
    });
    // Gives pending promise callbacks a turn, so a widget step that did not wait for the backend
    // would show up in `steps`.
    await Promise.resolve();
    expect(steps).toEqual(['backend started']);
    finishBackend();
    await started;
    expect(steps).toEqual(['backend started', 'backend done', 'widgets']);
  });

  it('goes on with the shell when the backend set-up fails', async () => {
    await start({
      setupSupabase: async () => {
        throw new Error('backend unreachable');
      },
    });
    render(<Root />);
    expect(await screen.findByLabelText('Hosts')).toBeTruthy();
  });

  it('does not wait for the widget set-up, nor fail with it', async () => {
    // This promise never settles, so awaiting it in `main` would hang the test here.
    await start({ setupHomeWidget: () => new Promise<void>(() => undefined) });
    render(<Root />);
    expect(await screen.findByLabelText('Me')).toBeTruthy();
    screen.unmount();
    // Clears the first tree without notifying listeners, hence the unmount before it; the second
    // render can then only show what the second start-up built.
    _resetStartupForTests();
    await start({ setupHomeWidget: async () => Promise.reject(new Error('no widget host')) });
    render(<Root />);
    expect(await screen.findByLabelText('Me')).toBeTruthy();
  });

  it('keeps the rating prompt once it has initialised, without a dialog on a first launch', async () => {
    await start();
    render(<Root />);
    // The prompt is handed over by a callback after rendering, so the imported binding is read
    // again until it is set.
    await waitFor(() => expect(ratingPrompt).not.toBeNull());
    expect(ratingPrompt!.state?.launches).toBe(1);
    expect(screen.queryByText('Enjoying Moravel App?')).toBeNull();
  });

  it('opens the rating dialog by itself when due; closing it counts as "later"', async () => {
    dueForRating();
    await start();
    render(<Root />);
    expect(await screen.findByText('Enjoying Moravel App?')).toBeTruthy();
    expect(screen.getByText('Please leave a rating!')).toBeTruthy();
    expect(screen.getByText('RATE')).toBeTruthy();
    expect(screen.getByText('MAYBE LATER')).toBeTruthy();
    expect(screen.getByText('NO THANKS')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() =>
      expect(prefs.get(`${RATING_PREFERENCES_PREFIX}remindedLater`)).toBe('true'),
    );
    // Read without another wait, so the reset count must be stored by the time `remindedLater` is
    // visible.
    expect(prefs.get(`${RATING_PREFERENCES_PREFIX}launches`)).toBe('0');
    await waitFor(() => expect(screen.queryByText('Enjoying Moravel App?')).toBeNull());
  });

  it('"NO THANKS" closes the dialog for good', async () => {
    dueForRating();
    await start();
    render(<Root />);
    fireEvent.press(await screen.findByText('NO THANKS'));
    await waitFor(() =>
      expect(prefs.get(`${RATING_PREFERENCES_PREFIX}doNotOpenAgain`)).toBe('true'),
    );
  });

  it('shows the dialog in Chinese under the Chinese localisation', async () => {
    dueForRating();
    // Replaces the English default before start-up resolves the locale; `zh-CN` is cut to `zh`,
    // which is supported.
    setLocalesPort(languages(['zh-CN']));
    await start();
    render(<Root />);
    expect(await screen.findByText('喜欢Moravel应用吗？')).toBeTruthy();
    for (const t of ['请给我们一个评价！', '好评', '稍后再说', '不了谢谢']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
  });

  it('tells the user when the store page cannot be opened', async () => {
    dueForRating();
    // Only the external opening fails; the error's own message is the text expected on screen.
    setLinksPort({
      openExternal: async () => {
        throw new Error('No app can open this link');
      },
      openInApp: async () => undefined,
      canOpen: async () => false,
    });
    await start();
    render(<Root />);
    fireEvent.press(await screen.findByText('RATE'));
    expect(await screen.findByText('No app can open this link')).toBeTruthy();
  });
});
