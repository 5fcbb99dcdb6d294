/**
 * Port: asking the user for a store rating. The prompt keeps its own counters in the key-value
 * preferences (under its key prefix) and opens by itself only when every condition holds:
 * - enough days since the first launch (`minDays`; `remindDays` counted from the "later" choice);
 * - enough launches (`minLaunches`; `remindLaunches` counted again from the "later" choice);
 * - the user has neither rated nor chosen never to be asked again.
 *
 * The dialog itself is a view (components/rating_prompt.tsx) that takes the prompt's pending
 * request and answers it with the user's choice. "Rate" opens the store page through the links
 * port.
 */
import type { TextPicker } from '../l10n/l10n';
import type { KeyValuePort } from './key_value';
import { keyValuePort } from './key_value';
import type { LinksPort } from './links';
import { linksPort } from './links';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The store app's own link scheme; the app's manifest declares it so that the check can see it. */
export const STORE_APP_LINK_SCHEME = 'market';

interface RatingPromptOptions {
  /** Prefix of the keys under which the counters are kept. */
  preferencesPrefix: string;
  /** The app's id in the store (the application id). */
  storeIdentifier: string;
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
  keyValue?: () => KeyValuePort;
  links?: () => LinksPort;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface RatingDialogTexts {
  title: string;
  message: string;
  rateButton: string;
  laterButton: string;
  noButton: string;
}

/** 'dismissed': the dialog was closed without a button. */
type RatingChoice = 'rate' | 'later' | 'never' | 'dismissed';

interface RatingDialogRequest {
  /** Read when the dialog is drawn, so the texts follow the language shown then. */
  texts: (t?: TextPicker) => RatingDialogTexts;
  /** Answers the request; fails when the store page could not be opened. */
  answer(choice: RatingChoice): Promise<void>;
}

interface Counters {
  baseLaunchDate: number;
  launches: number;
  remindedLater: boolean;
  doNotOpenAgain: boolean;
}

export class RatingPrompt {
  private counters: Counters | null = null;
  private initialising: Promise<void> | null = null;
  private request: RatingDialogRequest | null = null;
  private replaced: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: RatingPromptOptions) {}

  private get kv(): KeyValuePort {
    return (this.options.keyValue ?? keyValuePort)();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private key(name: keyof Counters): string {
    return `${this.options.preferencesPrefix}${name}`;
  }

  /**
   * Reads the counters and counts this launch. The first launch starts the day count. Runs once;
   * later calls wait for the first.
   */
  init(): Promise<void> {
    this.initialising ??= this.load();
    return this.initialising;
  }

  private async load(): Promise<void> {
    const kv = this.kv;
    const [base, launches, later, never] = await Promise.all([
      kv.getItem(this.key('baseLaunchDate')),
      kv.getItem(this.key('launches')),
      kv.getItem(this.key('remindedLater')),
      kv.getItem(this.key('doNotOpenAgain')),
    ]);
    const storedBase = parseCount(base);
    this.counters = {
      // A missing or damaged date starts the count now, as on a first launch.
      baseLaunchDate: storedBase ?? this.now(),
      launches: (parseCount(launches) ?? 0) + 1,
      remindedLater: later === 'true',
      doNotOpenAgain: never === 'true',
    };
    await this.save();
  }

  private async save(): Promise<void> {
    const c = this.counters;
    if (!c) return;
    const kv = this.kv;
    await kv.setItem(this.key('baseLaunchDate'), String(c.baseLaunchDate));
    await kv.setItem(this.key('launches'), String(c.launches));
    await kv.setItem(this.key('remindedLater'), String(c.remindedLater));
    await kv.setItem(this.key('doNotOpenAgain'), String(c.doNotOpenAgain));
  }

  /** Whether every condition holds (false before `init`). */
  get shouldOpenDialog(): boolean {
    const c = this.counters;
    if (!c || c.doNotOpenAgain) return false;
    const o = this.options;
    const days = c.remindedLater ? o.remindDays : o.minDays;
    const launches = c.remindedLater ? o.remindLaunches : o.minLaunches;
    return this.now() - c.baseLaunchDate >= days * DAY_MS && c.launches >= launches;
  }

  /** The counters as they stand, for the dialog's tests and diagnostics. */
  get state(): Readonly<Counters> | null {
    return this.counters ? { ...this.counters } : null;
  }

  /**
   * Asks the dialog view to show the rating dialog now, whatever the conditions. A dismissal
   * counts as "later" unless told otherwise. Resolves with the user's choice.
   */
  showRateDialog(
    texts: (t?: TextPicker) => RatingDialogTexts,
    { dismissCountsAsLater = true }: { dismissCountsAsLater?: boolean } = {},
  ): Promise<RatingChoice> {
    // A newer request replaces one still shown; that one ends as a dismissal that counts nothing.
    this.replaced?.();
    return new Promise<RatingChoice>((resolve, reject) => {
      const request: RatingDialogRequest = {
        texts,
        answer: async (choice) => {
          if (this.request !== request) return;
          this.request = null;
          this.replaced = null;
          this.notify();
          const effective = choice === 'dismissed' && dismissCountsAsLater ? 'later' : choice;
          try {
            await this.handle(effective);
            resolve(choice);
          } catch (e) {
            reject(e);
            throw e;
          }
        },
      };
      this.request = request;
      this.replaced = () => resolve('dismissed');
      this.notify();
    });
  }

  private async handle(choice: RatingChoice): Promise<void> {
    await this.init();
    const c = this.counters!;
    switch (choice) {
      case 'later':
        c.baseLaunchDate = this.now();
        c.launches = 0;
        c.remindedLater = true;
        await this.save();
        return;
      case 'never':
        c.doNotOpenAgain = true;
        await this.save();
        return;
      case 'rate':
        // Whoever went to the store is not asked again, even if the store could not open.
        c.doNotOpenAgain = true;
        await this.save();
        await this.launchStore();
        return;
      case 'dismissed':
        return;
    }
  }

  /** Opens the app's store page: the store app when there is one, else its web page. */
  async launchStore(): Promise<void> {
    const links = (this.options.links ?? linksPort)();
    const id = encodeURIComponent(this.options.storeIdentifier);
    const storeLink = `${STORE_APP_LINK_SCHEME}://details?id=${id}`;
    if (await links.canOpen(storeLink).catch(() => false)) {
      await links.openExternal(storeLink);
      return;
    }
    await links.openExternal(`https://play.google.com/store/apps/details?id=${id}`);
  }

  /** The dialog request waiting to be shown, if any. */
  get pendingDialog(): RatingDialogRequest | null {
    return this.request;
  }

  subscribeDialog(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function parseCount(text: string | null): number | null {
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}
