/**
 * The host cards in the web build, where no SSH connection can be opened: the card's tap and
 * its File Manager button say why in the toast and open nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { makeHost } from '../../../test/fixtures/record_store';
import { workspaceFixture, type WorkspaceFixture } from '../../../test/fixtures/workspace_screens';
import { languages, renderScreen, until } from '../../../test/render_screen';
import { SSH_NOT_ON_WEB_EN, SSH_NOT_ON_WEB_ZH } from '../../platform/web_unsupported';
import { NavigationService } from '../../navigation/navigation_service';
import { readOverlay } from '../../utils/toast_state';

// Puts the connection module's web variant in place of the native one. requireActual loads the
// real web code, so its own refusal is tested and not a stub's.
jest.mock('../../service/ssh_connect', () => jest.requireActual('../../service/ssh_connect.web'));

let fixture: WorkspaceFixture;

beforeEach(() => {
  fixture = workspaceFixture();
});

afterEach(() => fixture.cleanUp());

/**
 * There is no root state until the navigator is ready, which reads as an empty list here.
 */
const routeNames = () =>
  (NavigationService.navigatorKey.getRootState()?.routes ?? []).map((r) => r.name as string);

const hostname = '10.0.0.9';

describe.each(languages)('a host card in the web build in %s', (language) => {
  it.each([
    ['its tap', `host-card-${hostname}`],
    ['its File Manager button', `host-sftp-${hostname}`],
  ])('%s says why it cannot connect and opens nothing', async (_name, testId) => {
    // Starts on the Snippets screen, which is then popped to leave the tab shell; its tab-1 is the
    // Hosts tab.
    const { t } = await renderScreen('Snippets', undefined, {
      language,
      prepare: (s) => fixture.prepare(s),
    });
    act(() => NavigationService.pop());
    fireEvent.press(await screen.findByTestId('tab-1'));
    await screen.findByTestId(/^host-list-\d+$/);
    // The host goes straight into the store, and the refresh after it makes the list read the new
    // record.
    await act(async () => {
      await (await fixture.recordStore()).saveHost(makeHost(hostname), null);
    });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => !screen.UNSAFE_getByType(RefreshControl).props.refreshing);

    fireEvent.press(await screen.findByTestId(testId));
    await waitFor(() =>
      expect(readOverlay()?.message).toBe(t(SSH_NOT_ON_WEB_EN, SSH_NOT_ON_WEB_ZH)),
    );
    // '/' alone means that neither the terminal nor the file browser was pushed over the shell.
    expect(routeNames()).toEqual(['/']);
  });
});
