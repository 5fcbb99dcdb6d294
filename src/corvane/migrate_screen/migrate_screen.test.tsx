/** The migration page against the provider simulator over real sockets, in both languages. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { languages, renderScreen, type Language } from '../../../test/render_screen';
import type { CorvaneSim, SimVps } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { VPS } from '../../models/vps';
import { readOverlay } from '../../utils/toast_state';

// Generous under a loaded machine: each case waits on real sockets.
jest.setTimeout(30_000);
const currentSim = withCorvaneSim();
/**
 * Fetched again before each test through `currentSim`, so the helpers and cases below share one
 * variable.
 */
let sim: CorvaneSim;

beforeEach(() => {
  sim = currentSim();
});

/**
 * Polls until the condition holds. Each turn yields through setImmediate so that socket work can
 * go on, inside `act` so that React applies the updates it causes. The 25-second deadline is
 * shorter than Jest's 30, so a stuck test fails with the name of what it waited for rather than a
 * bare timeout.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 25_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

/**
 * Undefined while no overlay is shown, which the waits below rely on.
 */
const toastText = () => readOverlay()?.message;

/**
 * Returns once the first location's row is there, so it needs a server with at least one location.
 * The cases with an empty list or a replaced reply render the page themselves.
 */
async function open(v: SimVps, language: Language = 'en') {
  const view = await renderScreen('Migrate', { vps: new VPS(v.veid, v.apiKey) }, { language });
  await until(() => screen.queryByTestId(`migrate-item-${v.locations[0]}`) !== null, 'the rows');
  return view;
}

describe('the location list', () => {
  it.each(languages)(
    'names each location, marks the current one and shows multipliers that are not 1 (%s)',
    async (language) => {
      // USCA_6 is both current and at 0.5, so one row has to show the pill and the chip together.
      // USCA_2 and EUNL_3 both hold the number 1 and get no chip.
      const v = sim.addVps({
        locations: ['USCA_2', 'USCA_6', 'JPTYO_8', 'EUNL_3'],
        locationId: 'USCA_6',
        locationDescriptions: {
          USCA_2: 'Los Angeles DC2',
          USCA_6: 'Los Angeles DC6',
          JPTYO_8: 'Tokyo DC8',
          EUNL_3: 'Amsterdam DC3',
        },
        dataTransferMultipliers: { USCA_2: 1, USCA_6: 0.5, JPTYO_8: 2, EUNL_3: 1.0 },
      });
      const view = await open(v, language);
      expect(screen.getByText(view.t('Migration', '机房迁移'))).toBeTruthy();
      expect(screen.getByText('Tokyo DC8')).toBeTruthy();
      expect(screen.getByText('JPTYO_8')).toBeTruthy();
      expect(screen.getByTestId('migrate-current-USCA_6')).toBeTruthy();
      expect(screen.getAllByText(view.t('Location', '机房'))).toHaveLength(1);
      const chip = (x: string) => view.t(`Data multiplier: ${x}x`, `流量折算率: ${x}x`);
      expect(screen.getByText(chip('2'))).toBeTruthy();
      expect(screen.getByText(chip('0.5'))).toBeTruthy();
      expect(screen.queryByTestId('migrate-multiplier-USCA_2')).toBeNull();
      expect(screen.queryByTestId('migrate-multiplier-EUNL_3')).toBeNull();
    },
  );

  it.each(languages)(
    'a multiplier reads as the provider wrote it: 2.0 as 2.0, 2 as 2 (%s)',
    async (language) => {
      const v = sim.addVps();
      // The body is raw text because a JavaScript object can't tell 2.0 from 2: serialised, both
      // become 2, and 0.50 becomes 0.5. The case is about the digits as they stand in the reply.
      sim.fault({
        path: 'migrate/getLocations',
        type: 'text',
        body: '{"error":0,"locations":["A","B","C","D","E"],"currentLocation":"Z","descriptions":{"A":"a","B":"b","C":"c","D":"d","E":"e"},"dataTransferMultipliers":{"A":2.0,"B":1.0,"C":2,"D":0.50,"E":1}}',
      });
      const view = await renderScreen('Migrate', { vps: new VPS(v.veid, v.apiKey) }, { language });
      await until(() => screen.queryByTestId('migrate-item-A') !== null, 'the rows');
      const chip = (x: string) => view.t(`Data multiplier: ${x}x`, `流量折算率: ${x}x`);
      // Looking inside the row's own chip ties each text to its location; a search of the whole
      // page would also pass with the chips of A and C swapped.
      expect(
        within(screen.getByTestId('migrate-multiplier-A')).getByText(chip('2.0')),
      ).toBeTruthy();
      expect(within(screen.getByTestId('migrate-multiplier-C')).getByText(chip('2'))).toBeTruthy();
      expect(
        within(screen.getByTestId('migrate-multiplier-D')).getByText(chip('0.50')),
      ).toBeTruthy();
      // 1.0 and 1 are one: no chip.
      expect(screen.queryByTestId('migrate-multiplier-B')).toBeNull();
      expect(screen.queryByTestId('migrate-multiplier-E')).toBeNull();
      // No location matches the current one.
      expect(screen.queryByText(view.t('Location', '机房'))).toBeNull();
    },
  );

  it.each(languages)(
    'an empty list shows the empty view titled "Migration" (%s)',
    async (language) => {
      const v = sim.addVps({ locations: [] });
      const view = await renderScreen('Migrate', { vps: new VPS(v.veid, v.apiKey) }, { language });
      await until(() => screen.queryByTestId('empty-view') !== null, 'the empty view');
      // Two matches because the screen gives the same title to the page and to its empty view.
      expect(screen.getAllByText(view.t('Migration', '机房迁移'))).toHaveLength(2);
    },
  );
});

describe('migrating', () => {
  it('the current location ignores taps', async () => {
    const v = sim.addVps({ locationId: 'USCA_2' });
    await open(v);
    fireEvent.press(screen.getByTestId('migrate-item-USCA_2'));
    // Lets pending updates finish first, so a dialog that was about to open would be seen by the
    // check below.
    await act(async () => undefined);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it.each(languages)(
    'confirmed: the loading toast, "migrate/start" with the location, the toast with the first new IP (%s)',
    async (language) => {
      const v = sim.addVps({ locationId: 'USCA_2' });
      const view = await open(v, language);
      // Slow enough to see the loading toast.
      sim.fault({ path: 'migrate/start', type: 'delay', ms: 300 });
      fireEvent.press(screen.getByTestId('migrate-item-JPTYO_8'));
      expect(await screen.findByText(view.t('Migrate to JPTYO_8', '迁移至 JPTYO_8'))).toBeTruthy();
      expect(
        screen.getByText(
          view.t(
            'Note that this will result in all IPv4 addresses to be replaced with new ones, and all IPv6 addresses will be released.',
            '请注意，这将导致所有IPv4地址被替换成新的地址，所有IPv6地址将被释放。',
          ),
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByText(view.t('Migrate', '迁移')));
      // The delayed reply keeps the loading toast up long enough to be read before the result
      // replaces it.
      await until(() => toastText() !== undefined, 'the loading toast');
      expect(toastText()).toBe(view.t('Starting migrate...', '开始迁移...'));
      // Strictly false: with no overlay the value is undefined, so a gap between the two toasts
      // doesn't end the wait.
      await until(() => readOverlay()?.isLoading === false, 'the result');
      // Skips the first three query pairs and compares the rest, so an extra parameter after the
      // location would fail the test too.
      expect(sim.requests('migrate/start')[0].query.slice(3)).toEqual([['location', 'JPTYO_8']]);
      // Read after the migration has ended, so the toast is compared with the address the
      // simulated server holds by then.
      const ip = v.ipv4[0];
      expect(toastText()).toBe(
        view.t(
          `Migration started. New IP addresses is ${ip}. A notification will be sent to ${v.email} once task is completed.`,
          `迁移已开始。新的IP地址是${ip}。任务完成后将向${v.email}发送通知。`,
        ),
      );
      // Nothing reloads.
      expect(sim.requests('migrate/getLocations')).toHaveLength(1);
    },
  );

  it.each(languages)('Cancel sends nothing (%s)', async (language) => {
    const v = sim.addVps({ locationId: 'USCA_2' });
    const view = await open(v, language);
    fireEvent.press(screen.getByTestId('migrate-item-USCA_6'));
    fireEvent.press(await screen.findByText(view.t('Cancel', '取消')));
    // Gives a request wrongly sent on Cancel a chance to start before the count is taken.
    await act(async () => undefined);
    expect(sim.requests('migrate/start')).toHaveLength(0);
  });

  // Both forms leave no first address: an empty list has nothing at index 0, and undefined is no
  // array.
  it.each<[string, unknown]>([
    ['empty', []],
    ['absent', undefined],
  ])('a reply whose newIps is %s ends in the exception toast', async (_name, newIps) => {
    const v = sim.addVps({ locationId: 'USCA_2' });
    await open(v);
    // `error: 0` lets the call itself succeed, so the failure comes from `migrationOutcome`
    // reading the reply.
    sim.fault({
      path: 'migrate/start',
      type: 'reply',
      body: { error: 0, newIps, notificationEmail: 'a@example.com' },
    });
    fireEvent.press(screen.getByTestId('migrate-item-USCA_6'));
    fireEvent.press(await screen.findByText('Migrate'));
    await until(() => readOverlay() !== null && readOverlay()?.isLoading === false, 'the toast');
    // The toast shows the bare message, without the "Exception: " that the error's own text form
    // carries.
    expect(toastText()).toBe('The migration has started, but the reply holds no new IP address');
  });

  it('a refused migration shows the provider message and leaves no loading toast', async () => {
    const v = sim.addVps({ locationId: 'USCA_2' });
    await open(v);
    // Here the call itself fails, so `migrationOutcome` is not reached and the toast carries the
    // provider's words unchanged.
    sim.fault({ path: 'migrate/start', type: 'apiError', message: 'Location is full' });
    fireEvent.press(screen.getByTestId('migrate-item-USCA_6'));
    fireEvent.press(await screen.findByText('Migrate'));
    // Waiting for an overlay that isn't loading also proves that the loading toast was replaced.
    await until(() => readOverlay() !== null && readOverlay()?.isLoading === false, 'the toast');
    expect(toastText()).toBe('Location is full');
  });
});
