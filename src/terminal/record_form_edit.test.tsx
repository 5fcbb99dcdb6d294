/**
 * Editing a key or a snippet whose save fails: the list behind the form keeps showing what is
 * stored, not what was typed, also after the form is left. Over a real record store; the save
 * itself is made to fail once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keyText, makeKey, makeSnippet } from '../../test/fixtures/record_store';
import { workspaceFixture, type WorkspaceFixture } from '../../test/fixtures/workspace_screens';
import { languages, renderScreen, type Language } from '../../test/render_screen';
import { invalidate, peek, type FutureProvider } from '../providers/core';
import { privateKeyListProvider, snippetListProvider } from '../providers/host_provider';
import { AccountSyncStore } from '../service/account_sync_store';
import { NavigationService } from '../navigation/navigation_service';

jest.setTimeout(30_000);

let fixture: WorkspaceFixture;
beforeEach(() => {
  fixture = workspaceFixture();
});
afterEach(() => {
  jest.restoreAllMocks();
  fixture.cleanUp();
});

interface Case {
  screen: 'Keychain' | 'Snippets';
  list: FutureProvider<unknown>;
  seed(store: AccountSyncStore): Promise<unknown>;
  save: 'saveKey' | 'saveSnippet';
  row: string;
  menu: string;
  field: string;
}

const cases: [string, Case][] = [
  [
    'a key',
    {
      screen: 'Keychain',
      list: privateKeyListProvider,
      seed: (s) => s.saveKey(makeKey('old', keyText(1)), null),
      save: 'saveKey',
      row: 'key-row',
      menu: 'key-menu',
      field: 'key-name',
    },
  ],
  [
    'a snippet',
    {
      screen: 'Snippets',
      list: snippetListProvider,
      seed: (s) => s.saveSnippet(makeSnippet('old', 'uptime'), null),
      save: 'saveSnippet',
      row: 'snippet-row',
      menu: 'snippet-menu',
      field: 'snippet-name',
    },
  ],
];

describe.each(languages)('in %s', (language: Language) => {
  it.each(cases)('a failed save of %s leaves the list as stored', async (_name, c) => {
    const view = await renderScreen(c.screen, undefined, {
      language,
      prepare: (s) => fixture.prepare(s),
    });
    await act(async () => {
      await c.seed(await fixture.recordStore());
      invalidate(view.store, c.list);
    });
    await screen.findByTestId(`${c.row}-old`);
    // Under Jest the menu may lay its entries out only on a second press.
    await waitFor(() => {
      if (!screen.queryByTestId(`${c.menu}-edit`)) {
        fireEvent.press(screen.getByTestId(`${c.menu}-old`));
      }
      fireEvent.press(screen.getByTestId(`${c.menu}-edit`));
    });
    await waitFor(() => expect(screen.getByTestId(c.field).props.value).toBe('old'));
    jest.spyOn(AccountSyncStore.prototype, c.save).mockImplementationOnce(async () => {
      throw new Error('The disk is full');
    });
    fireEvent.changeText(screen.getByTestId(c.field), 'new');
    fireEvent.press(screen.getByLabelText(view.t('Save', '保存')));
    await screen.findByText('The disk is full');
    // The form stays with what was typed; the list behind it still holds the stored record.
    expect(screen.getByTestId(c.field).props.value).toBe('new');
    act(() => NavigationService.pop());
    await screen.findByTestId(`${c.row}-old`);
    expect(screen.queryByTestId(`${c.row}-new`)).toBeNull();
    const held = peek(view.store, c.list).value as { name: string }[];
    expect(held.map((r) => r.name)).toEqual(['old']);
  });
});
