/*
 * Exercises the rating prompt's launch counting, its waiting periods and its dialog requests
 * against an in-memory key-value store, recorded links and a clock that the tests move by hand.
 * Each simulated launch builds a new prompt over the same store, so whatever carries over between
 * launches has gone through the stored values. The store, links and clock are renewed before each
 * test.
 */
import { MemoryKeyValue } from './key_value_impl';
import { RecordingLinks } from './links_impl';
import { RatingPrompt } from './store_review';
import type { RatingDialogTexts } from './store_review';

const DAY = 24 * 60 * 60 * 1000;
const texts = (): RatingDialogTexts => ({
  title: 't',
  message: 'm',
  rateButton: 'r',
  laterButton: 'l',
  noButton: 'n',
});

/**
 * Read by every prompt through its now callback, so moving it also affects prompts that already
 * exist.
 */
let clock: number;
let kv: MemoryKeyValue;
let links: RecordingLinks;

beforeEach(() => {
  clock = Date.UTC(2026, 0, 1);
  kv = new MemoryKeyValue();
  links = new RecordingLinks();
});

/** One app launch: a new prompt over the same preferences, initialised. */
async function launch(): Promise<RatingPrompt> {
  const prompt = new RatingPrompt({
    preferencesPrefix: 'rate_',
    storeIdentifier: 'app.moravel.client',
    minDays: 3,
    minLaunches: 5,
    remindDays: 7,
    remindLaunches: 10,
    keyValue: () => kv,
    links: () => links,
    now: () => clock,
  });
  await prompt.init();
  return prompt;
}

/** Launches `count` times, a day apart; answers whether the last one would open the dialog. */
async function launches(count: number, dayStep = 1): Promise<RatingPrompt> {
  let prompt!: RatingPrompt;
  for (let i = 0; i < count; i++) {
    prompt = await launch();
    // The clock stays at the last launch: five launches with the default step end four days after
    // the first, which meets both the 3 days and the 5 launches.
    if (i < count - 1) clock += dayStep * DAY;
  }
  return prompt;
}

/** Shows the dialog and answers it as the user would. */
async function answer(prompt: RatingPrompt, choice: 'rate' | 'later' | 'never' | 'dismissed') {
  // Not awaited yet, because this promise settles only once the dialog is answered.
  const shown = prompt.showRateDialog(texts);
  await prompt.pendingDialog!.answer(choice);
  return shown;
}

describe('RatingPrompt conditions', () => {
  it('does not open before the fifth launch, even after many days', async () => {
    // Thirty days have passed by the fourth launch, so only the launch count holds the dialog
    // back.
    const fourth = await launches(4, 10);
    expect(fourth.shouldOpenDialog).toBe(false);
    expect((await launch()).shouldOpenDialog).toBe(true);
  });

  it('does not open before three days after the first launch', async () => {
    // All five launches happen at the same instant: the count is met and only the days are
    // missing.
    const fifth = await launches(5, 0);
    expect(fifth.shouldOpenDialog).toBe(false);
    // One millisecond short of three days; the added millisecond below shows that the limit itself
    // counts as reached.
    clock += 3 * DAY - 1;
    expect((await launch()).shouldOpenDialog).toBe(false);
    clock += 1;
    expect((await launch()).shouldOpenDialog).toBe(true);
  });

  it('counts each launch once, however often init is called', async () => {
    const prompt = await launch();
    await prompt.init();
    await prompt.init();
    expect(prompt.state?.launches).toBe(1);
  });

  // By default a dismissal has the same effect as "later".
  it.each(['later', 'dismissed'] as const)(
    'after "%s" it waits 7 more days and 10 more launches',
    async (choice) => {
      const prompt = await launches(5);
      expect(prompt.shouldOpenDialog).toBe(true);
      await answer(prompt, choice);
      expect(prompt.shouldOpenDialog).toBe(false);
      // Ten launches within a week: not yet.
      const tenth = await launches(10, 0.5);
      // Ten, not fifteen: the answer restarted the count. The clock has moved nine half-day steps,
      // 4.5 days, so the 7 days are still missing.
      expect(tenth.state?.launches).toBe(10);
      expect(tenth.shouldOpenDialog).toBe(false);
      // The waiting time runs from the base date that the answer renewed, and exactly seven days
      // are enough.
      clock = prompt.state!.baseLaunchDate + 7 * DAY;
      const eleventh = await launch();
      expect(eleventh.shouldOpenDialog).toBe(true);
    },
  );

  it('after "later", nine launches in ten days are not enough', async () => {
    const prompt = await launches(5);
    await answer(prompt, 'later');
    clock += 10 * DAY;
    // The mirror case: ten days satisfy the 7, but nine launches fall one short of the 10.
    const ninth = await launches(9, 0);
    expect(ninth.shouldOpenDialog).toBe(false);
    expect((await launch()).shouldOpenDialog).toBe(true);
  });

  it('never opens by itself again after "NO THANKS"', async () => {
    const prompt = await launches(5);
    await answer(prompt, 'never');
    clock += 365 * DAY;
    // Both limits are far exceeded, so only the stored refusal keeps the dialog closed.
    expect((await launches(50, 0)).shouldOpenDialog).toBe(false);
  });

  it('after "RATE" it opens the store page and is not shown again', async () => {
    // With no URL reported as openable, the prompt falls back from the store app to the web page.
    links.openable = () => false;
    const prompt = await launches(5);
    await answer(prompt, 'rate');
    expect(links.opened).toEqual([
      {
        url: 'https://play.google.com/store/apps/details?id=app.moravel.client',
        mode: 'external',
      },
    ]);
    clock += 30 * DAY;
    expect((await launches(20, 0)).shouldOpenDialog).toBe(false);
  });

  it('prefers the store app when the device has one', async () => {
    links.openable = (url) => url.startsWith('market:');
    const prompt = await launch();
    await answer(prompt, 'rate');
    expect(links.opened.map((o) => o.url)).toEqual(['market://details?id=app.moravel.client']);
  });

  it('a store page that cannot open fails the dialog', async () => {
    links.fail = new Error('no browser');
    const prompt = await launch();
    const shown = prompt.showRateDialog(texts);
    // The failure reaches both sides: whoever answers the dialog and whoever asked for it.
    await expect(prompt.pendingDialog!.answer('rate')).rejects.toThrow('no browser');
    await expect(shown).rejects.toThrow('no browser');
  });

  it('damaged counters start again as on a first launch', async () => {
    // One value is not a number and the other is negative; both are discarded, and the launch that
    // finds them counts as the first.
    await kv.setItem('rate_launches', 'lots');
    await kv.setItem('rate_baseLaunchDate', '-5');
    const prompt = await launch();
    expect(prompt.state).toEqual({
      baseLaunchDate: clock,
      launches: 1,
      remindedLater: false,
      doNotOpenAgain: false,
    });
  });
});

describe('RatingPrompt dialog requests', () => {
  it('shows whatever the conditions when asked, and resolves with the choice', async () => {
    const prompt = await launch();
    expect(prompt.shouldOpenDialog).toBe(false);
    const listener = jest.fn();
    prompt.subscribeDialog(listener);
    const shown = prompt.showRateDialog(texts);
    expect(prompt.pendingDialog?.texts().title).toBe('t');
    expect(listener).toHaveBeenCalledTimes(1);
    await prompt.pendingDialog!.answer('never');
    await expect(shown).resolves.toBe('never');
    expect(prompt.pendingDialog).toBeNull();
    expect(prompt.state?.doNotOpenAgain).toBe(true);
  });

  it('a newer request replaces the shown one, which ends without counting', async () => {
    const prompt = await launch();
    const first = prompt.showRateDialog(texts);
    // Kept to answer it after it has been replaced.
    const stale = prompt.pendingDialog!;
    const second = prompt.showRateDialog(texts);
    await expect(first).resolves.toBe('dismissed');
    // A late answer to the replaced dialog has no effect, so the refusal is not stored.
    await stale.answer('never');
    expect(prompt.state?.doNotOpenAgain).toBe(false);
    await prompt.pendingDialog!.answer('later');
    await expect(second).resolves.toBe('later');
  });

  it('a dismissal counts nothing when told so', async () => {
    const prompt = await launch();
    const shown = prompt.showRateDialog(texts, { dismissCountsAsLater: false });
    await prompt.pendingDialog!.answer('dismissed');
    await expect(shown).resolves.toBe('dismissed');
    // Without the option the same answer would have started the reminder wait.
    expect(prompt.state?.remindedLater).toBe(false);
  });
});
