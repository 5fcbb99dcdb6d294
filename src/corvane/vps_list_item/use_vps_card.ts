/**
 * A server card's state and actions: what it shows from the two information reads, and the
 * power actions, shell, edit and local delete of its menus. Menu actions start once the menu
 * has closed, and nothing is started, shown or pushed for a card that is gone.
 */
import { useEffect, useState } from 'react';

import type { VPS } from '../../models/vps';
import {
  listDisplayState,
  invalidate,
  refreshFuture,
  useFuture,
  useStore,
  type AsyncValue,
  type Store,
} from '../../providers/core';
import {
  liveInfoProvider,
  serviceInfoProvider,
  vpsDeleteProvider,
  vpsKillProvider,
  vpsRestartProvider,
  vpsStartProvider,
  vpsStopProvider,
  type ReplyMap,
} from '../../providers/vps_provider';
import { openSshSession, pushTerminal } from '../../components/open_ssh_session';
import { useL10n, type Translate } from '../../l10n/l10n';
import { NavigationService } from '../../navigation/navigation_service';
import { runToastAction } from '../../components/run_toast_action';
import { useViewSignal } from '../../utils/use_view_signal';
import {
  firstAddress,
  reReadDelayMs,
  statusFrom,
  type PowerAction,
  type SettledKind,
  type VpsStatus,
} from './vps_card_model';

/** Runs `fn` after the current frame (the menu's closing), unless the card is gone by then. */
function afterFrame(signal: AbortSignal, fn: () => void): void {
  requestAnimationFrame(() => {
    if (!signal.aborted) fn();
  });
}

/** How the latest finished computation ended; kept across the loading that follows it. */
function useLastSettled(value: AsyncValue<unknown>): SettledKind {
  const now: SettledKind = value.status === 'loading' ? null : value.status;
  const [settled, setSettled] = useState<SettledKind>(now);
  if (now !== null && now !== settled) setSettled(now);
  return now ?? settled;
}

interface PowerTexts {
  loading: string;
  confirm?: { title: string; message: string };
}

function powerTexts(action: PowerAction, t: Translate): PowerTexts {
  switch (action) {
    case 'start':
      return { loading: t('Starting VPS', '主机启动中...') };
    case 'stop':
      return {
        loading: t('Stopping VPS', '停止主机中'),
        confirm: {
          title: t('Stop VPS', '关机'),
          message: t('Are you sure you want to stop this VPS?', '确定关机？'),
        },
      };
    case 'restart':
      return {
        loading: t('Restarting VPS', '主机重启中'),
        confirm: {
          title: t('Restart VPS', '重启主机'),
          message: t('Are you sure you want to restart this VPS?', '确定重启主机？'),
        },
      };
    case 'kill':
      return {
        loading: t('Force stopping VPS', '强制关机中'),
        confirm: {
          title: t('Force Stop', '强制关机'),
          message: t(
            'Forcibly stop a VPS that is stuck and cannot be stopped by normal means. Please use this feature with great care as any unsaved data will be lost.',
            '强制停止一个无法通过正常手段停止的VPS。请非常小心地使用此功能，因为任何未保存的数据都将会丢失。',
          ),
        },
      };
  }
}

const powerProviders = {
  start: vpsStartProvider,
  stop: vpsStopProvider,
  restart: vpsRestartProvider,
  kill: vpsKillProvider,
} as const;

// The cards on screen, per store and server. A power action's delayed re-read belongs to the
// server, not to one card instance: a card drawn anew in the meantime (the list rebuilt for an
// account change) still gets it; with no card of that server left, it is skipped.
const shownCards = new WeakMap<Store, Map<string, number>>();

const cardKey = (vps: VPS) => JSON.stringify([vps.userId ?? null, vps.veid, vps.apiKey]);

function useShownCard(store: Store, vps: VPS): void {
  const key = cardKey(vps);
  useEffect(() => {
    let counts = shownCards.get(store);
    if (!counts) shownCards.set(store, (counts = new Map()));
    counts.set(key, (counts.get(key) ?? 0) + 1);
    return () => {
      const left = (counts.get(key) ?? 1) - 1;
      if (left > 0) counts.set(key, left);
      else counts.delete(key);
    };
  }, [store, key]);
}

function cardShown(store: Store, vps: VPS): boolean {
  return (shownCards.get(store)?.get(cardKey(vps)) ?? 0) > 0;
}

/** Reads the live state again: a stop refreshes it, the other actions invalidate it. */
function reReadLive(store: Store, vps: VPS, action: PowerAction): void {
  const live = liveInfoProvider(vps);
  if (action === 'stop') void refreshFuture(store, live).catch(() => undefined);
  else invalidate(store, live);
}

export interface VpsCardState {
  /** The service information as the card shows it. */
  info: 'loading' | 'data' | 'error';
  serviceInfo: ReplyMap | undefined;
  serviceError: unknown;
  status: VpsStatus;
  address: string | null;
  _goDashboard(): void;
  _onInstallOSPressed(): void;
  _onMigrationPressed(): void;
  _onEditTap(): void;
  /** The badge's tap while the status is "error". */
  retryLive(): void;
  /** The error card's Retry. */
  retryAll(): void;
  power(action: PowerAction): void;
  _onDeleteTap(): void;
  _onShellTap(): void;
}

export function useVpsCard(vps: VPS): VpsCardState {
  const store = useStore();
  const t = useL10n();
  const signal = useViewSignal();
  useShownCard(store, vps);
  const service = useFuture(serviceInfoProvider(vps));
  const live = useFuture(liveInfoProvider(vps));
  const liveSettled = useLastSettled(live);
  const info = listDisplayState(service);
  const status = statusFrom(live, liveSettled);
  const address = firstAddress(service.value);

  const power = (action: PowerAction) =>
    afterFrame(signal, () => {
      const texts = powerTexts(action, t);
      void runToastAction({
        signal,
        confirm: texts.confirm && { ...texts.confirm, confirmLabel: t('OK', '好的') },
        loading: texts.loading,
        run: () => refreshFuture(store, powerProviders[action](vps)),
      }).then((outcome) => {
        // Scheduled also when this card was drawn anew during the call; checked when it fires.
        if (outcome.status !== 'done') return;
        setTimeout(() => {
          if (cardShown(store, vps)) reReadLive(store, vps, action);
        }, reReadDelayMs(action));
      });
    });

  const _onDeleteTap = () =>
    afterFrame(signal, () => {
      void runToastAction({
        signal,
        confirm: {
          title: t('Delete VPS', '删除主机'),
          message: t('Are you sure you want to delete this VPS locally?', '确定本地删除主机？'),
          confirmLabel: t('OK', '好的'),
        },
        run: () => refreshFuture(store, vpsDeleteProvider(vps)),
      });
    });

  const _onShellTap = () => {
    const serviceInfo = service.value;
    const hostAddress = firstAddress(serviceInfo);
    if (hostAddress === null) return;
    void openSshSession({
      store,
      signal,
      source: {
        address: hostAddress,
        userId: vps.userId ?? null,
        newHost: () => {
          const alias = serviceInfo?.hostname;
          return { alias: typeof alias === 'string' ? alias : undefined, hostname: hostAddress };
        },
        // The form opens once the menu has closed.
        showNewHost: (open) => afterFrame(signal, open),
      },
      handOn: pushTerminal,
      failureLog: 'Opening the shell failed',
    });
  };

  return {
    info,
    serviceInfo: service.value,
    serviceError: service.error,
    status,
    address,
    _goDashboard: () => {
      if (service.status === 'data') void NavigationService.push('Dashboard', { vps });
    },
    _onInstallOSPressed: () => void NavigationService.push('OS', { vps }),
    _onMigrationPressed: () => void NavigationService.push('Migrate', { vps }),
    _onEditTap: () => void NavigationService.push('AddVPS', { vps }),
    retryLive: () => invalidate(store, liveInfoProvider(vps)),
    retryAll: () => {
      invalidate(store, serviceInfoProvider(vps));
      invalidate(store, liveInfoProvider(vps));
    },
    power,
    _onDeleteTap,
    _onShellTap,
  };
}
