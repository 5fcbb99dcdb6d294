/**
 * Providers of the VPS tab and the dashboard: the information reads of each server, the record
 * list and its changes, and the commands that change a server's power state, name or password.
 *
 * Families keyed by a `VPS` compare owner, `veid` and `apiKey`, never `order`, so every view of
 * one server shares one stored reply. The information reads retry transient transport failures
 * (time-outs, connection errors, 429 and 5xx) twice, after 1 s and 2 s; a refresh, an
 * invalidation or a changed dependency cancels the read it replaces, its retry wait included.
 *
 * The reads that the VPS list starts for its cards (`asListReads`) are background reads: they
 * go out card by card, in the lane that keeps a connection free for whatever the user asks
 * for meanwhile; every other read and every command is sent at once.
 *
 * Widget data is written only while the writing computation is still current for the account:
 * the account epoch it started with is re-checked after every await, so data of an earlier
 * account never lands in the widgets after an account change.
 */
import { atom } from 'jotai';

import {
  IPv6RuntimeStatus,
  ipv6AllocationsFrom,
  ipv6InspectionCommand,
} from '../models/ipv6_status';
import type { VPS } from '../models/vps';
import { vpsKeyEquals } from '../models/vps';
import { homeWidgetBridge } from '../platform/home_widget';
import { registerSyncInvalidation } from './sync_invalidation';
import { Corvane, type BackgroundRead, type ReplyMap } from '../service/corvane';
import { isObject } from '../shared/guards';
import {
  removeWidgetData,
  setWidgetDataGroup,
  updateDataWidgets,
} from '../service/home_widget_updater';
import { logger } from '../utils/logger';
import { settleAtLeast } from '../utils/refresh_spinner';
import { isRequestError } from '../utils/request_error';
import {
  actionFamily,
  futureFamily,
  futureProvider,
  invalidate,
  readFuture,
  refreshFuture,
  type FutureFamily,
  type FutureProvider,
  type Ref,
  type Store,
} from './core';
import { cloudSyncProvider } from './supa_provider';
import {
  accountSyncStoreProvider,
  currentSyncUserProvider,
  syncAccountEpochProvider,
  visibleAccountProvider,
} from './sync_provider';
import { boundedJson, replyTextOr } from '../utils/reply_text';

export type { ReplyMap } from '../service/corvane';

// ---------------------------------------------------------------------------------------------
// Keys

const vpsKey = { equals: vpsKeyEquals, hash: (v: VPS) => String(v.hashCode) };

type VpsPair<B> = readonly [VPS, B];

function pairKey<B>(): {
  equals: (a: VpsPair<B>, b: VpsPair<B>) => boolean;
  hash: (a: VpsPair<B>) => string;
} {
  return {
    equals: (a, b) => vpsKeyEquals(a[0], b[0]) && Object.is(a[1], b[1]),
    hash: (a) => `${a[0].hashCode}|${String(a[1])}`,
  };
}

// ---------------------------------------------------------------------------------------------
// The status page

/** The status page's summary, kept for the run; the status page watches and refreshes it. */
export const getServiceStatusProvider = futureProvider<ReplyMap>(() => Corvane.status(), {
  name: 'getServiceStatusProvider',
});

// ---------------------------------------------------------------------------------------------
// Information reads

/**
 * Takes a call path, a `VPS` and a cancellation signal; gives the decoded reply. `background`
 * is given for the reads the VPS list starts by itself (see `asListReads`).
 */
export type VpsInfoRequest = (
  path: string,
  vps: VPS,
  cancelToken: AbortSignal,
  background?: BackgroundRead,
) => Promise<ReplyMap>;

const defaultInfoRequest: VpsInfoRequest = (path, vps, token, background) =>
  Corvane.getInfo(path, vps, token, background);

// A function cannot be a primitive atom's value (Jotai would call it), so it is boxed.
const infoRequestOverride = atom<{ request: VpsInfoRequest } | null>(null);

/**
 * The information request function. A store may set another (`store.set(vpsInfoRequestProvider,
 * fn)`; null goes back to the API client's).
 */
export const vpsInfoRequestProvider = atom(
  (get): VpsInfoRequest => get(infoRequestOverride)?.request ?? defaultInfoRequest,
  (_get, set, request: VpsInfoRequest | null) =>
    set(infoRequestOverride, request ? { request } : null),
);

/** What finds a server's waiting background reads: owner, `veid` and `apiKey`, as the keys. */
function readTag(vps: VPS): string {
  return JSON.stringify([vps.userId, vps.veid, vps.apiKey]);
}

// The ranks of the reads being started by `asListReads`, while it runs.
let listRanks: Map<string, number> | null = null;

function backgroundReadOf(path: string, vps: VPS): BackgroundRead | undefined {
  const card = listRanks?.get(readTag(vps));
  if (card === undefined) return undefined;
  // Each card needs both replies to show; its service information first (title, chips).
  return { rank: 2 * card + (path === 'getServiceInfo' ? 0 : 1), tag: readTag(vps) };
}

/**
 * Runs `start`, and makes the information reads that it starts for `entries` background reads,
 * ranked by the entries' order: the list's own reads of its cards, which queue behind nothing
 * the user asks for and go out card by card, the first cards first. A read started later for
 * one of these servers (a dashboard, a retry, a power action's re-read) is not one of them.
 */
export function asListReads<T>(entries: readonly VPS[], start: () => T): T {
  const outer = listRanks;
  listRanks = new Map(entries.map((v, i) => [readTag(v), i]));
  try {
    return start();
  } finally {
    listRanks = outer;
  }
}

/** A user now waits on this server's information: its waiting background reads go at once. */
export function promoteInfoReads(vps: VPS): void {
  Corvane.promote(readTag(vps));
}

const MAX_ATTEMPTS = 3;

/** Time-outs, connection errors, 429 and 5xx are worth another try; nothing else is. */
export function isTransientInfoError(error: unknown): boolean {
  if (!isRequestError(error)) return false;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'badResponse': {
      const status = error.response?.status ?? 0;
      return status === 429 || status >= 500;
    }
    default:
      return false;
  }
}

/**
 * The shared information read: up to three requests, the second 1 s after the first failure,
 * the third 2 s after the second. A replaced computation cancels its request and its wait.
 */
export async function _loadVpsInfo(ref: Ref, path: string, vps: VPS): Promise<ReplyMap> {
  const request = ref.watch(vpsInfoRequestProvider);
  // Decided when the read starts: its retries stay where it started.
  const background = backgroundReadOf(path, vps);
  const token = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  const cancel = () => {
    if (!token.signal.aborted) token.abort(new Error('VPS info disposed'));
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const w = wake;
    wake = null;
    w?.();
  };
  ref.onDispose(cancel);
  if (ref.signal.aborted) cancel();
  else ref.signal.addEventListener('abort', cancel, { once: true });

  for (let attempt = 0; ; attempt++) {
    try {
      return await request(path, vps, token.signal, background);
    } catch (error) {
      if (token.signal.aborted || !isTransientInfoError(error) || attempt === MAX_ATTEMPTS - 1) {
        throw error;
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(
          () => {
            timer = null;
            wake = null;
            resolve();
          },
          1000 * 2 ** attempt,
        );
      });
      if (token.signal.aborted) throw error;
    }
  }
}

/** Logs a failed widget write and goes on: the provider's value does not depend on it. */
function widgetWriteFailed(error: unknown): void {
  logger.e('Failed to save widget data', error);
}

/** The service information of a server, kept for the run; each read updates its widget data. */
export const serviceInfoProvider = futureFamily<VPS, ReplyMap>(
  async (ref, vps) => {
    const epoch = ref.watch(syncAccountEpochProvider);
    let alive = true;
    ref.onDispose(() => {
      alive = false;
    });
    // The request goes out at once: the account only decides the widget write after it.
    const reading = _loadVpsInfo(ref, 'getServiceInfo', vps);
    reading.catch(() => undefined);
    const account = await ref.watchFuture(visibleAccountProvider);
    const info = await reading;

    const isCurrent = () =>
      alive &&
      !ref.signal.aborted &&
      ref.read(syncAccountEpochProvider) === epoch &&
      (vps.userId === null || vps.userId === account);
    if (isCurrent()) {
      try {
        await setWidgetDataGroup();
        if (isCurrent()) {
          const saved = await homeWidgetBridge().saveWidgetData(vps.veid, boundedJson(info));
          logger.d(`saveWidgetData ${vps.veid}: ${String(saved)}`);
          if (isCurrent()) await updateDataWidgets();
        }
      } catch (e) {
        widgetWriteFailed(e);
      }
    }
    return info;
  },
  { name: 'serviceInfoProvider', ...vpsKey },
);

/** The live information of a server: dropped while unwatched until one read of it succeeded. */
export const liveInfoProvider = futureFamily<VPS, ReplyMap>(
  async (ref, vps) => {
    let alive = true;
    ref.onDispose(() => {
      alive = false;
    });
    const info = await _loadVpsInfo(ref, 'getLiveServiceInfo', vps);
    if (alive) ref.keepAlive();
    return info;
  },
  { name: 'liveInfoProvider', autoDispose: true, ...vpsKey },
);

/**
 * Starts the information reads of the listed servers as the list's background reads, so that cards the list mounts in later
 * batches find theirs under way (or done). Entries already read, or being read, are left as
 * they are.
 */
export function readListInfo(store: Store, entries: readonly VPS[]): void {
  asListReads(entries, () => {
    for (const vps of entries) {
      void readFuture(store, serviceInfoProvider(vps)).catch(() => undefined);
      void readFuture(store, liveInfoProvider(vps)).catch(() => undefined);
    }
  });
}

/**
 * The disk space used, in bytes, as the dashboard's disk meter reads it: on KVM the live
 * `ve_used_disk_space_b`; elsewhere the entry at index 1 of the live `vz_quota`, which the
 * provider sends as a list or as an object (JSON objects have text keys, so index 1 is the key
 * "1"). Null when that value is missing or not a number.
 */
export function diskUsedBytes(serviceInfo: ReplyMap, liveInfo: ReplyMap): number | null {
  let used: unknown;
  if (serviceInfo.vm_type === 'kvm') {
    used = liveInfo.ve_used_disk_space_b;
  } else {
    const quota = liveInfo.vz_quota;
    if (Array.isArray(quota)) used = quota.length >= 2 ? quota[1] : undefined;
    else if (isObject(quota)) used = quota['1'];
  }
  return typeof used === 'number' && Number.isFinite(used) ? used : null;
}

/** The provider's basic-shell call for (server, command); dropped once unwatched, no retry. */
export const basicShellExecProvider = futureFamily<VpsPair<string>, ReplyMap>(
  (_ref, [vps, command]) => Corvane.post('basicShell/exec', vps, { otherParameters: { command } }),
  { name: 'basicShellExecProvider', autoDispose: true, ...pairKey<string>() },
);

// ---------------------------------------------------------------------------------------------
// The record list

/** The text of the widgets' "vps" key: each entry's `veid`, ":" and `apiKey`, joined by ",". */
export function widgetVpsList(list: readonly VPS[]): string {
  return list.map((v) => `${v.veid}:${v.apiKey}`).join(',');
}

/** The visible account's entries in list order; each listing rewrites the widgets' "vps". */
export const vpsListProvider = futureProvider<VPS[]>(
  async (ref) => {
    const epoch = ref.watch(syncAccountEpochProvider);
    let alive = true;
    ref.onDispose(() => {
      alive = false;
    });
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    const list = await store.vpsList(account);
    for (const v of list) logger.addSecret(v.apiKey);

    const isCurrent = () =>
      alive && !ref.signal.aborted && ref.read(syncAccountEpochProvider) === epoch;
    if (isCurrent()) {
      try {
        await setWidgetDataGroup();
        if (isCurrent()) {
          const saved = await homeWidgetBridge().saveWidgetData('vps', widgetVpsList(list));
          logger.d(`saveWidgetData vps: ${String(saved)}`);
          if (isCurrent()) await updateDataWidgets();
        }
      } catch (e) {
        widgetWriteFailed(e);
      }
    }
    return list;
  },
  { name: 'vpsListProvider' },
);

/** The visible account's entry with that `veid` (its own before an ownerless one), or null. */
export const vpsFindProvider = futureFamily<string, VPS | null>(
  async (ref, veid) => {
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.findVps(veid, account);
  },
  { name: 'vpsFindProvider', hash: (veid) => veid },
);

registerSyncInvalidation('vpsListProvider', vpsListProvider);
registerSyncInvalidation('vpsFindProvider', vpsFindProvider);

/** After a local change: list again, and ask the engine for a pass without waiting for it. */
async function afterEntryChange(store: Store): Promise<void> {
  invalidate(store, vpsListProvider);
  try {
    const engine = await readFuture(store, cloudSyncProvider);
    void engine.requestSync();
  } catch (e) {
    // The change stands; a failing engine reports its own state.
    logger.w('Sync request failed', e);
  }
}

/** Saves the entry for the bound account (or none); the store keeps an existing owner. */
export const vpsUpsertProvider = actionFamily<VPS, void>(
  async (ref, vps) => {
    const owner = ref.read(currentSyncUserProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.saveVps(vps, owner);
    await afterEntryChange(ref.store);
  },
  { name: 'vpsUpsertProvider', ...vpsKey },
);

export const vpsDeleteProvider = actionFamily<VPS, void>(
  async (ref, vps) => {
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.deleteVps(vps);
    // The widgets keep a server's data under its `veid` until it is removed; another entry of
    // the same server that is still listed keeps it.
    const account = await ref.readFuture(visibleAccountProvider);
    if ((await store.findVps(vps.veid, account)) === null) await removeWidgetData([vps.veid]);
    await afterEntryChange(ref.store);
  },
  { name: 'vpsDeleteProvider', ...vpsKey },
);

/** Moves an entry; the indexes are the list view's, passed on as they are. */
export const vpsReorderProvider = futureFamily<readonly [number, number], void>(
  async (ref, [oldIndex, newIndex]) => {
    // Read, not watched: an account change must not run a finished move a second time.
    const account = await ref.readFuture(visibleAccountProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.reorderVps(oldIndex, newIndex, account);
    await afterEntryChange(ref.store);
  },
  {
    name: 'vpsReorderProvider',
    equals: (a, b) => a[0] === b[0] && a[1] === b[1],
    hash: (a) => `${a[0]},${a[1]}`,
  },
);

// ---------------------------------------------------------------------------------------------
// Commands

function command(path: string, name: string): FutureFamily<VPS, void> {
  return actionFamily<VPS, void>(
    async (_ref, vps) => {
      await Corvane.post(path, vps);
    },
    { name, ...vpsKey },
  );
}

export const vpsStartProvider = command('start', 'vpsStartProvider');
export const vpsStopProvider = command('stop', 'vpsStopProvider');
export const vpsRestartProvider = command('restart', 'vpsRestartProvider');
/** The forced stop. */
export const vpsKillProvider = command('kill', 'vpsKillProvider');

/** Sets a new root password; the value is the password the provider chose. */
export const vpsResetPasswordProvider = actionFamily<VPS, string>(
  async (_ref, vps) => {
    const reply = await Corvane.post('resetRootPassword', vps);
    const password = reply.password;
    if (password === undefined || password === null) return '';
    const text = typeof password === 'string' ? password : String(password);
    logger.addSecret(text);
    return text;
  },
  { name: 'vpsResetPasswordProvider', ...vpsKey },
);

/**
 * Renames the server. The service information is read anew afterwards without waiting, so the
 * views show the new name when that read arrives.
 */
export const vpsRenameProvider = actionFamily<VpsPair<string>, void>(
  async (ref, [vps, newHostname]) => {
    await Corvane.post('setHostname', vps, { otherParameters: { newHostname } });
    void refreshFuture(ref.store, serviceInfoProvider(vps)).catch(() => undefined);
  },
  { name: 'vpsRenameProvider', ...pairKey<string>() },
);

// ---------------------------------------------------------------------------------------------
// Operations: snapshots, backups, reinstall, migration
//
// Each family awaits one call and hands back the reply unchanged: no retry, no catch. Lists are
// kept for the run, so a screen opened again shows the stored reply and sends nothing; actions
// are run by refreshing their entry (`refreshFuture`), so every confirmation sends anew.

type VpsTriple<B, C> = readonly [VPS, B, C];

const tripleKey = {
  equals: (a: VpsTriple<string, string>, b: VpsTriple<string, string>) =>
    vpsKeyEquals(a[0], b[0]) && a[1] === b[1] && a[2] === b[2],
  hash: (a: VpsTriple<string, string>) => `${a[0].hashCode}|${a[1].length}|${a[1]}|${a[2]}`,
};

function listCall(path: string, name: string): FutureFamily<VPS, ReplyMap> {
  return futureFamily<VPS, ReplyMap>((_ref, vps) => Corvane.post(path, vps), { name, ...vpsKey });
}

/** "snapshot/list": `snapshots`, a list of snapshot objects. */
export const snapshotListProvider = listCall('snapshot/list', 'snapshotListProvider');

/** "backup/list": `backups`, an object keyed by backup token. */
export const backupListProvider = listCall('backup/list', 'backupListProvider');

/** "getAvailableOS": `templates` and `installed`. */
export const getAvailableOSProvider = listCall('getAvailableOS', 'getAvailableOSProvider');

/** "migrate/getLocations": `locations`, `currentLocation`, `descriptions`, `dataTransferMultipliers`. */
export const getLocationsProvider = listCall('migrate/getLocations', 'getLocationsProvider');

/** "snapshot/export" for (server, snapshot file name): `token`; asked once per key and run. */
export const snapshotExportProvider = futureFamily<VpsPair<string>, ReplyMap>(
  (_ref, [vps, snapshot]) =>
    Corvane.post('snapshot/export', vps, { otherParameters: { snapshot } }),
  { name: 'snapshotExportProvider', ...pairKey<string>() },
);

/** "snapshot/import" for (server, source VEID text, source token text), the texts untrimmed. */
export const snapshotImportProvider = futureFamily<VpsTriple<string, string>, ReplyMap>(
  (_ref, [vps, sourceVeid, sourceToken]) =>
    Corvane.post('snapshot/import', vps, { otherParameters: { sourceVeid, sourceToken } }),
  { name: 'snapshotImportProvider', ...tripleKey },
);

/** "backup/copyToSnapshot" for (server, backup token); dropped once nothing awaits it. */
export const backupCopyToSnapshotProvider = futureFamily<VpsPair<string>, ReplyMap>(
  (_ref, [vps, backupToken]) =>
    Corvane.post('backup/copyToSnapshot', vps, { otherParameters: { backupToken } }),
  { name: 'backupCopyToSnapshotProvider', autoDispose: true, ...pairKey<string>() },
);

/**
 * "reinstallOS" for (server, template name): `notificationEmail`, `rootPassword`, `sshPort`.
 * The new root password is masked in every log line from here on.
 */
export const vpsReinstallOSProvider = futureFamily<VpsPair<string>, ReplyMap>(
  async (_ref, [vps, os]) => {
    const reply = await Corvane.post('reinstallOS', vps, { otherParameters: { os } });
    const password = reply.rootPassword;
    if (typeof password === 'string' || typeof password === 'number') {
      logger.addSecret(String(password));
    }
    return reply;
  },
  { name: 'vpsReinstallOSProvider', ...pairKey<string>() },
);

/** "migrate/start" for (server, location id): `newIps`, `notificationEmail`. */
export const vpsMigrateProvider = futureFamily<VpsPair<string>, ReplyMap>(
  (_ref, [vps, location]) => Corvane.post('migrate/start', vps, { otherParameters: { location } }),
  { name: 'vpsMigrateProvider', ...pairKey<string>() },
);

/**
 * Refreshes a list for pull-to-refresh and settles once both the new result (or its failure,
 * which the watching view shows) has arrived and `minimumMs` have passed, so the spinner shows
 * for at least that long. Never rejects.
 */
export async function refreshWithMinimumSpinner<T>(
  store: Store,
  provider: FutureProvider<T>,
  minimumMs = 1000,
): Promise<void> {
  await settleAtLeast(minimumMs, refreshFuture(store, provider));
}

// ---------------------------------------------------------------------------------------------
// IPv6

/**
 * The guest's IPv6 state for a server, found by running `ipv6InspectionCommand` inside it. It
 * follows the service information (recomputed when that is); a failed service-information read
 * fails it, a failed shell call gives the `inspectionFailed` status. Dropped once unwatched.
 */
export const ipv6RuntimeStatusProvider = futureFamily<VPS, IPv6RuntimeStatus>(
  async (ref, vps) => {
    const info = await ref.watchFuture(serviceInfoProvider(vps));
    const list = info.ip_addresses;
    const allocations = ipv6AllocationsFrom(Array.isArray(list) ? list : []);
    const first = allocations[0];
    if (!first) return IPv6RuntimeStatus.unallocated;
    try {
      // Read, not watched; started anew so that a re-run never takes the answer of a shell
      // call that an earlier inspection left pending.
      const reply = await refreshFuture(
        ref.store,
        basicShellExecProvider([vps, ipv6InspectionCommand]),
      );
      const output = shellOutputText(reply.message);
      return IPv6RuntimeStatus.fromShellOutput(output, first, output);
    } catch (e) {
      return IPv6RuntimeStatus.inspectionFailed(first, e);
    }
  },
  { name: 'ipv6RuntimeStatusProvider', autoDispose: true, ...vpsKey },
);

/** The text form of a shell reply's `message`; empty when it is absent. */
export function shellOutputText(message: unknown): string {
  return replyTextOr(message, '');
}

/** "ipv6/add": assigns a new subnet; the reply's `assigned_subnet` names it. Read once per use. */
export const ipv6AddProvider = futureFamily<VPS, ReplyMap>(
  (_ref, vps) => Corvane.post('ipv6/add', vps),
  { name: 'ipv6AddProvider', autoDispose: true, ...vpsKey },
);

/** "ipv6/delete" for (server, the allocation's `raw` text as listed). Read once per use. */
export const ipv6DeleteProvider = futureFamily<VpsPair<string>, ReplyMap>(
  (_ref, [vps, ip]) => Corvane.post('ipv6/delete', vps, { otherParameters: { ip } }),
  { name: 'ipv6DeleteProvider', autoDispose: true, ...pairKey<string>() },
);
