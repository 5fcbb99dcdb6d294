// Drives the add/edit form as a user would, from the rendered page to a simulated provider and the
// entry store. Each case opens the page through the shared fixture, types, presses the button,
// then looks at the screen, at the requests the simulator received and at what was stored. Where
// saving succeeds, the page's result is awaited before the store is read, because the page closes
// only after the save.
jest.setTimeout(30_000);

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { withVpsScreens } from '../../../test/fixtures/vps_home';
import { expectButtonErrorFor, languages, onTestClock, until } from '../../../test/render_screen';

const screens = withVpsScreens();

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The press starts at the button's first child: fireEvent searches the element and its ancestors
 * for a handler, not its children.
 */
function submit() {
  fireEvent.press(screen.getByTestId('loading-button').children[0] as never);
}

/**
 * The key of each service information request exactly as it was sent, blanks included, in the
 * order received.
 */
const sentKeys = () =>
  screens
    .sim()
    .requests('getServiceInfo')
    .map((r) => r.query.find(([k]) => k === 'api_key')?.[1]);

describe('adding a VPS', () => {
  it.each(languages)('shows the form in %s', async (language) => {
    const view = await screens.page('AddVPS', {}, { language });
    const t = view.t;
    // The title shows twice, in the app bar and in the card's header.
    expect(screen.getAllByText(t('Add VPS', '添加主机'))).toHaveLength(2);
    expect(screen.getByText(t('Corvane', '科尔凡'))).toBeTruthy();
    expect(
      screen.getByText(
        t(
          'VEID and API Key can be found on Corvane Travyk dashboard.',
          'VEID与API key可以在科尔凡后台找到',
        ),
      ),
    ).toBeTruthy();
    expect(screen.getByText('VEID')).toBeTruthy();
    expect(screen.getByText('API Key')).toBeTruthy();
    expect(screen.getByPlaceholderText(t('Input VEID', '输入VEID'))).toBeTruthy();
    expect(screen.getByPlaceholderText(t('Input API Key', '输入API Key'))).toBeTruthy();
    // A string matches the whole text, so the two "Add VPS" titles do not count as the button's
    // "Add".
    expect(screen.getByText(t('Add', '添加'))).toBeTruthy();
  });

  it.each(languages)(
    'refuses a blank VEID and a short key without sending (%s)',
    async (language) => {
      const view = await screens.page('AddVPS', {}, { language });
      // Three blanks trim to nothing, and the key below has nine characters, one short of the
      // minimum. Both messages must appear after one press, as the form checks both fields before
      // it gives up.
      type('add-vps-veid', '   ');
      type('add-vps-api-key', '123456789');
      submit();
      expect(screen.getByText(view.t('Please enter valid VEID', '请输入有效的VEID'))).toBeTruthy();
      expect(
        screen.getByText(view.t('Please input valid API Key', '请输入有效的API key')),
      ).toBeTruthy();
      // A request sent by mistake would leave a moment after the press; without this wait the
      // count could be zero merely because it was read too early.
      await new Promise((r) => setTimeout(r, 100));
      expect(screens.sim().requests()).toHaveLength(0);
    },
  );

  it.each(languages)(
    'a key the provider rejects shows its message and saves nothing (%s)',
    async (language) => {
      const server = screens.sim().addVps();
      const view = await screens.page('AddVPS', {}, { language });
      type('add-vps-veid', server.veid);
      // Ten characters after trimming: valid here, sent with its blank, refused by the provider.
      type('add-vps-api-key', `${server.apiKey} `);
      // The button's error state lasts 2 s on a timer: the clock is the test's, the reply real.
      await onTestClock(async () => {
        submit();
        // Waits for the provider's reply to reach the screen.
        await until(() => screen.queryByText('Invalid API key') !== null);
        expect(sentKeys()).toEqual([`${server.apiKey} `]);
        expect(await screens.stored(view.store)).toEqual([]);
        // What was typed stays.
        expect(screen.getByTestId('add-vps-veid').props.value).toBe(server.veid);
        expect(screen.getByTestId('add-vps-api-key').props.value).toBe(`${server.apiKey} `);
        await expectButtonErrorFor(2000);
      });
    },
  );

  // Pairs every language with three replies that carry no usable message: an error code given as
  // text, an empty message and a null one. All three must count as failures, even the text "0",
  // which is not the number 0.
  it.each(
    languages.flatMap(
      (l) =>
        [
          [l, { error: '0' }],
          [l, { error: 1, message: '' }],
          [l, { error: 1, message: null }],
        ] as const,
    ),
  )(
    'an error reply without a message shows the generic error text (%s, %j)',
    async (language, body) => {
      const server = screens.sim().addVps();
      // The faulty reply has to be in place before the press, since the form sends its request at
      // once.
      screens.sim().fault({ path: 'getServiceInfo', type: 'reply', body });
      const view = await screens.page('AddVPS', {}, { language });
      type('add-vps-veid', server.veid);
      type('add-vps-api-key', server.apiKey);
      submit();
      await waitFor(() => expect(screen.getByTestId('loading-button-error')).toBeTruthy());
      expect(
        within(screen.getByTestId('toast')).getByText(view.t('Unknown error', '未知错误')),
      ).toBeTruthy();
      expect(await screens.stored(view.store)).toEqual([]);
    },
  );

  it('saves an accepted pair and closes with true', async () => {
    const server = screens.sim().addVps();
    const view = await screens.page('AddVPS', {});
    type('add-vps-veid', server.veid);
    type('add-vps-api-key', server.apiKey);
    submit();
    // Waiting for the result also waits for the save, so the store can be read right after it.
    await expect(view.result).resolves.toBe(true);
    const stored = await screens.stored(view.store);
    expect(stored.map((v) => [v.veid, v.apiKey])).toEqual([[server.veid, server.apiKey]]);
  });

  it('opens the help picture full screen', async () => {
    await screens.page('AddVPS', {});
    fireEvent.press(screen.getByTestId('add-vps-help'));
    await waitFor(() => expect(screen.getByTestId('image-viewer-tips')).toBeTruthy());
  });
});

describe('editing a VPS', () => {
  // The middle one of three entries is edited, so that an entry moved to either end would show up
  // as a changed order.
  it.each(languages)('keeps the entry in its place with the new key (%s)', async (language) => {
    const sim = screens.sim();
    const servers = ['a', 'b', 'c'].map((h) => sim.addVps({ hostname: h }));
    // The entries are stored first (the database file outlives the page); the form then opens
    // on the stored entry, as the card's Edit does.
    const first = await screens.page('AddVPS', {}, { servers });
    const vps = (await screens.stored(first.store))[1];
    first.unmount();
    const page = await screens.page('AddVPS', { vps }, { language });
    const t = page.t;
    expect(screen.getAllByText(t('Edit VPS', '修改主机'))).toHaveLength(2);
    expect(screen.getByText(t('Update', '更新'))).toBeTruthy();
    expect(screen.getByTestId('add-vps-veid').props.value).toBe(vps.veid);
    // The provider's key changes after the entries were stored, which leaves the stored key
    // outdated: only the newly typed one can be accepted.
    sim.state(vps.veid).apiKey = 'private_rotated_key';
    type('add-vps-api-key', 'private_rotated_key');
    submit();
    await expect(page.result).resolves.toBe(true);
    const after = await screens.stored(page.store);
    // The same three VEIDs in the same order prove that the entry was replaced, neither moved nor
    // added a second time.
    expect(after.map((v) => v.veid)).toEqual(servers.map((s) => s.veid));
    expect(after[1].apiKey).toBe('private_rotated_key');
  });
});
