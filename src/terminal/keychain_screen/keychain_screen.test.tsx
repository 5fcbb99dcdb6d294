/** The keychain and the key form over a real record store, with a stand-in file picker. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { makeHost, makeKey, keyText } from '../../../test/fixtures/record_store';
import { workspaceFixture, type WorkspaceFixture } from '../../../test/fixtures/workspace_screens';
import { languages, renderScreen, until, type Language } from '../../../test/render_screen';
import { setDocumentPicker, type PickedDocument } from '../../platform/document_picker';

jest.setTimeout(30_000);

let fixture: WorkspaceFixture;
let picked: PickedDocument | null;

beforeEach(() => {
  fixture = workspaceFixture();
  picked = null;
  setDocumentPicker({ pickDocument: async () => picked, pickLocalFile: async () => null });
});

afterEach(() => {
  setDocumentPicker(null);
  fixture.cleanUp();
});

const ED25519 = `-----BEGIN OPENSSH PRIVATE KEY-----
b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW
QyNTUxOQAAACCvk7tR3D/fxShb/IAI7e+wJdacvleoFajvDf1/Qbe/VwAAAJiQRuZkkEbm
-----END OPENSSH PRIVATE KEY-----
`;

function file(name: string, bytes: Uint8Array): PickedDocument {
  return { name, size: bytes.length, read: async () => bytes };
}

async function settle(ms = 50) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

const open = (language: Language) =>
  renderScreen('Keychain', undefined, { language, prepare: (s) => fixture.prepare(s) });

describe.each(languages)('the keychain in %s', (language) => {
  it('adds a key from a file, refuses a 65 KiB file, and lists the key with its type', async () => {
    const { t } = await open(language);
    expect(await screen.findByText(t('No private keys', '暂无密钥'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('keychain-add'));
    await screen.findByTestId('add-key');

    // Cancelled: nothing changes.
    fireEvent.changeText(screen.getByTestId('key-name'), 'typed');
    fireEvent.press(screen.getByTestId('add-key-file'));
    await settle();
    expect(screen.getByTestId('key-name').props.value).toBe('typed');

    // Over 64 KiB: refused with a message, the fields stay.
    picked = file('big.pem', new Uint8Array(65 * 1024).fill(0x41));
    fireEvent.press(screen.getByTestId('add-key-file'));
    expect(
      await screen.findByText(
        t('The file is larger than 64 KiB and is not a key', '文件大于 64 KiB，不是私钥文件'),
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('key-name').props.value).toBe('typed');
    expect(screen.getByTestId('key-value').props.value).toBe('');

    // Not text: nothing changes, nothing is shown.
    picked = file('id.der', new Uint8Array([0x30, 0x82, 0xff, 0xfe, 0x00]));
    fireEvent.press(screen.getByTestId('add-key-file'));
    await settle();
    expect(screen.getByTestId('key-name').props.value).toBe('typed');

    picked = file('id_ed25519', new TextEncoder().encode(ED25519));
    fireEvent.press(screen.getByTestId('add-key-file'));
    await waitFor(() => expect(screen.getByTestId('key-name').props.value).toBe('id_ed25519'));
    expect(screen.getByTestId('key-value').props.value).toBe(ED25519);

    fireEvent.press(screen.getByLabelText(t('Save', '保存')));
    await waitFor(() => expect(screen.queryByTestId('add-key')).toBeNull());
    expect(screen.getByTestId('key-row-id_ed25519')).toBeTruthy();
    expect(screen.getByText(`${t('Key type', '密钥类型')}: ed25519`)).toBeTruthy();
    expect(screen.getByText(`1 ${t('Key', '私钥')}`)).toBeTruthy();
    // Outside select mode a tap changes nothing.
    fireEvent.press(screen.getByTestId('key-row-id_ed25519'));
    expect(screen.getByTestId('keychain')).toBeTruthy();
  });

  it('checks Name and Key on Save only', async () => {
    const { t } = await open(language);
    fireEvent.press(await screen.findByTestId('keychain-add'));
    await screen.findByTestId('add-key');
    expect(screen.queryByText(t('Name is required', '名称为必填项'))).toBeNull();
    fireEvent.changeText(screen.getByTestId('key-name'), '  ');
    fireEvent.changeText(screen.getByTestId('key-value'), ' \n ');
    fireEvent.press(screen.getByLabelText(t('Save', '保存')));
    expect(await screen.findByText(t('Name is required', '名称为必填项'))).toBeTruthy();
    expect(screen.getByText(t('Key is required', '私钥为必填项'))).toBeTruthy();
    expect(await (await fixture.recordStore()).keyList(null)).toEqual([]);
  });

  it('keeps a key that hosts use and names them in the toast', async () => {
    const { t } = await open(language);
    await screen.findByText(t('No private keys', '暂无密钥'));
    const key = makeKey('shared', keyText(1));
    await act(async () => {
      const store = await fixture.recordStore();
      await store.saveKey(key, null);
      await store.saveHost(makeHost('10.0.0.4', { alias: 'web', key }), null);
      await store.saveHost(makeHost('10.0.0.5', { key }), null);
    });
    // The page's own list: the VPS tab with its list lies under it on the home route.
    const ownList = () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;
    act(() => ownList().props.onRefresh());
    // Waits for the pull to end: its spinner goes once the re-read and the second are over.
    await until(() => !ownList().props.refreshing);
    await screen.findByTestId('key-row-shared');
    await settle(300);
    fireEvent.press(screen.getByTestId('key-menu-shared'));
    fireEvent.press(await screen.findByTestId('key-menu-delete'));
    expect(
      await screen.findByText(
        new RegExp(
          `${t('Key is still used by hosts: ', '该私钥仍被以下主机使用：')}web, 10\\.0\\.0\\.5`,
        ),
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('key-row-shared')).toBeTruthy();
    expect(await (await fixture.recordStore()).keyList(null)).toHaveLength(1);
  });
});
