/** The snippet list and form over a real record store, in both languages. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { workspaceFixture, type WorkspaceFixture } from '../../../test/fixtures/workspace_screens';
import { makeSnippet } from '../../../test/fixtures/record_store';
import { languages, renderScreen, until } from '../../../test/render_screen';

// The tests run on real timers, and the first chains many waits of up to five seconds each, so
// Jest's default limit would be too short on a slow machine.
jest.setTimeout(30_000);

/**
 * Made anew before each test and cleaned up after it, so records saved by one test do not show up
 * in the next.
 */
let fixture: WorkspaceFixture;
beforeEach(() => {
  fixture = workspaceFixture();
});
afterEach(() => fixture.cleanUp());

/** Opens a row's menu and picks an entry once the menu has opened. */
async function pickMenu(menuButton: string, entry: string) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 300));
  });
  fireEvent.press(screen.getByTestId(menuButton));
  const item = await screen.findByTestId(entry);
  fireEvent.press(item);
  // The entry runs once the menu has closed.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * `prepare` hands the screen's store to the fixture, so what the screen saves can be read back
 * through `fixture.recordStore()`.
 */
const open = (language: 'en' | 'zh') =>
  renderScreen('Snippets', undefined, { language, prepare: (s) => fixture.prepare(s) });

describe.each(languages)('snippets in %s', (language) => {
  it('starts empty, adds a snippet through the form, edits and deletes it', async () => {
    const view = await open(language);
    const { t } = view;
    expect(await screen.findByText(t('No Snippets', '暂无片段'))).toBeTruthy();
    expect(screen.queryByText(`0 ${t('Snippets', '命令片段')}`)).toBeNull();

    fireEvent.press(screen.getByTestId('snippets-add'));
    expect(await screen.findByTestId('new-snippet')).toBeTruthy();
    // Blanks fail on Save; what was typed stays.
    fireEvent.changeText(screen.getByTestId('snippet-name'), '   ');
    fireEvent.press(screen.getByLabelText(t('Save', '保存')));
    expect(await screen.findByText(t('Name is required', '名称为必填项'))).toBeTruthy();
    expect(screen.getByText(t('Content is required', '内容为必填项'))).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('snippet-name'), 'disk');
    fireEvent.changeText(screen.getByTestId('snippet-content'), 'df -h\r\nfree -m\r\nuptime');
    fireEvent.press(screen.getByLabelText(t('Save', '保存')));
    await waitFor(() => expect(screen.queryByTestId('new-snippet')).toBeNull());
    expect(screen.getByTestId('snippet-row-disk')).toBeTruthy();
    expect(screen.getByText(`1 ${t('Snippets', '命令片段')}`)).toBeTruthy();
    const [saved] = await (await fixture.recordStore()).snippetList(null);
    expect(saved).toMatchObject({ name: 'disk', content: 'df -h\nfree -m\nuptime' });

    await pickMenu('snippet-menu-disk', 'snippet-menu-edit');
    expect((await screen.findAllByText(t('Edit Snippet', '编辑片段'))).length).toBeGreaterThan(0);
    expect(screen.getByTestId('snippet-name').props.value).toBe('disk');
    fireEvent.changeText(screen.getByTestId('snippet-name'), 'disks');
    fireEvent.press(screen.getByLabelText(t('Save', '保存')));
    await waitFor(() => expect(screen.queryByTestId('new-snippet')).toBeNull());
    expect(screen.getByTestId('snippet-row-disks')).toBeTruthy();
    expect(await (await fixture.recordStore()).snippetList(null)).toHaveLength(1);

    // Delete asks nothing.
    await pickMenu('snippet-menu-disks', 'snippet-menu-delete');
    expect(await screen.findByText(t('No Snippets', '暂无片段'))).toBeTruthy();
    expect(await (await fixture.recordStore()).snippetList(null)).toEqual([]);
  });

  it('shows a long snippet cut after two lines, and the count of a loaded list', async () => {
    await open(language);
    const t = (en: string, zh: string) => (language === 'en' ? en : zh);
    await screen.findByText(t('No Snippets', '暂无片段'));
    const records = await fixture.recordStore();
    await act(async () => {
      await records.saveSnippet(makeSnippet('many', 'a\nb\nc\nd'), null);
      await records.saveSnippet(makeSnippet('one', 'ls'), null);
    });
    // Pull to refresh reads the list again (no sync pass: nobody is signed in).
    // The page's own list: the VPS tab with its list lies under it on the home route.
    const ownList = () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;
    act(() => ownList().props.onRefresh());
    // Waits for the pull to end: its spinner goes once the re-read and the second are over.
    await until(() => !ownList().props.refreshing);
    await waitFor(() => expect(screen.getByText(`2 ${t('Snippets', '命令片段')}`)).toBeTruthy());
    const content = screen.getByText('a\nb\nc\nd');
    expect(content.props.numberOfLines).toBe(2);
    expect(content.props.ellipsizeMode).toBe('tail');
  });
});
