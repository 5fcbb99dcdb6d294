/**
 * The import page against the provider simulator over real sockets, in both languages: the
 * checks on submit, the question, the texts sent as typed, and the button's outcome states.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  expectButtonErrorFor,
  languages,
  onTestClock,
  renderScreen,
  until,
} from '../../../test/render_screen';
import type { CorvaneSim } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { VPS } from '../../models/vps';
import { readFuture } from '../../providers/core';
import { snapshotListProvider } from '../../providers/vps_provider';
import { readOverlay } from '../../utils/toast_state';

// React Native's preset gives axios a stubbed XMLHttpRequest; the Node build uses a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Real sockets and animations: a loaded machine may need more than Jest's 5 s.
jest.setTimeout(30_000);

const currentSim = withCorvaneSim();
let sim: CorvaneSim;

beforeEach(() => {
  sim = currentSim();
});

function servers() {
  const source = sim.addVps({
    snapshots: [
      {
        fileName: 'src.tar.gz',
        description: Buffer.from('from source').toString('base64'),
        os: 'debian-12-x86_64',
        size: 1,
        md5: 'x',
        sticky: false,
        purgesIn: -1,
        downloadLink: 'https://dl.example.invalid/src.tar.gz',
      },
    ],
    exportTokens: { 'src.tar.gz': 'tok-123' },
  });
  const target = sim.addVps();
  return { source, vps: new VPS(target.veid, target.apiKey) };
}

const extra = (index: number) => {
  const request = sim.requests('snapshot/import')[index];
  return request?.query.filter(([k]) => !['veid', 'api_key', 'order'].includes(k));
};

async function answer(which: 'confirm' | 'cancel') {
  await waitFor(() => expect(screen.getByTestId(`confirm-dialog-${which}`)).toBeTruthy());
  fireEvent.press(screen.getByTestId(`confirm-dialog-${which}`));
}

const press = (t: (en: string, zh: string) => string) =>
  fireEvent.press(screen.getByLabelText(t('Import', '导入')));

describe.each(languages)('in %s', (language) => {
  it('checks both fields on submit only; blank is missing, a leading blank is kept', async () => {
    const { vps, source } = servers();
    const { t } = await renderScreen('SnapshotImport', { vps }, { language });
    expect(screen.getByText(t('Snapshot Import', '镜像导入'))).toBeTruthy();
    expect(
      screen.getByText(
        t(
          'Import a snapshot from another instance identified by VEID and Token. Both VEID and Token must be obtained from another instance beforehand.',
          '从由VEID和Token标识的另一个实例导入快照。VEID和Token必须事先从另一个实例中获取。',
        ),
      ),
    ).toBeTruthy();
    expect(screen.queryByText(t('VEID is required', 'VEID 为必填项'))).toBeNull();

    fireEvent.changeText(screen.getByTestId('snapshot-import-veid'), '   ');
    press(t);
    expect(await screen.findByText(t('VEID is required', 'VEID 为必填项'))).toBeTruthy();
    expect(screen.getByText(t('Token is required', 'Token 为必填项'))).toBeTruthy();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();

    fireEvent.changeText(screen.getByTestId('snapshot-import-veid'), ` ${source.veid}`);
    fireEvent.changeText(screen.getByTestId('snapshot-import-token'), 'tok-123');
    press(t);
    expect(await screen.findByText(t('Are you sure to import?', '确定导入吗？'))).toBeTruthy();
    await answer('cancel');
    expect(sim.requests('snapshot/import')).toHaveLength(0);

    press(t);
    await answer('confirm');
    await waitFor(() => expect(screen.getByTestId('loading-button-error')).toBeTruthy());
    // The simulator knows no server " 1000…": the blank went out as typed.
    expect(extra(0)).toEqual([
      ['sourceVeid', ` ${source.veid}`],
      ['sourceToken', 'tok-123'],
    ]);
    await waitFor(() => expect(readOverlay()?.message).toBe('Invalid source VEID or token'));
  });

  it('imports; the list reloads and the button keeps its success; each import sends anew', async () => {
    const { vps, source } = servers();
    const { t, store } = await renderScreen('SnapshotImport', { vps }, { language });
    // The snapshot page read the list before it opened this one.
    await readFuture(store, snapshotListProvider(vps));
    fireEvent.changeText(screen.getByTestId('snapshot-import-veid'), source.veid);
    fireEvent.changeText(screen.getByTestId('snapshot-import-token'), 'tok-123');

    // A failure first: the error state lasts 2 s, then the button is idle again.
    sim.fault({ path: 'snapshot/import', type: 'apiError', message: 'Try later' });
    press(t);
    await answer('confirm');
    // The 2 s run on the test's clock; the reply is real and awaited on screen.
    await onTestClock(async () => {
      await until(() => screen.queryByTestId('loading-button-error') !== null);
      expect(readOverlay()?.message).toBe('Try later');
      await expectButtonErrorFor(2000);
      expect(screen.getByText(t('Import', '导入'))).toBeTruthy();
    });
    expect(screen.getByTestId('snapshot-import-veid').props.value).toBe(source.veid);

    // The same texts again: sent again, with its own outcome.
    press(t);
    await answer('confirm');
    await waitFor(() => expect(screen.getByTestId('loading-button-success')).toBeTruthy());
    expect(readOverlay()?.message).toBe(t('Import succeeded!', '导入成功！'));
    expect(readOverlay()?.isLoading).toBe(false);
    expect(sim.requests('snapshot/import')).toHaveLength(2);
    expect(extra(1)).toEqual(extra(0));
    expect(sim.state(vps.veid).snapshots).toHaveLength(1);
    // The stored list was marked stale: the next read asks again and holds the import.
    const list = await readFuture(store, snapshotListProvider(vps));
    expect(sim.requests('snapshot/list')).toHaveLength(2);
    expect(list.snapshots).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 2200));
    expect(screen.getByTestId('loading-button-success')).toBeTruthy();
  });
});
