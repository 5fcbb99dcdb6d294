/**
 * The toast state machine and its public API, free of any view code so that providers and
 * services (which also run outside React Native) can show toasts. At most one toast is current;
 * a new one replaces it at once. The overlay view (`ToastHost` in components/toast_host.tsx) draws the
 * current entry and reports its view state back.
 *
 * React Native has no build context to find an overlay from, so these functions take no context:
 * any code may call them, and the toast appears in the one mounted host.
 */
import { ErrorUtils } from './error_utils';
import { StatusColors } from './palette';

type ToastIconName = 'check-circle-outline' | 'info-outline' | 'error-outline';

interface ToastAction {
  label: string;
  onPressed: () => void;
}

/** Closes the toast whose call returned it, with the exit animation, if it is still shown. */
export type ToastDismisser = () => void;

export interface ToastEntry {
  key: number;
  message: string;
  backgroundColor: string;
  icon?: ToastIconName;
  isLoading: boolean;
  action?: ToastAction;
  /** The toast has no time-out and a close button: what it says must not be missed. */
  closable: boolean;
  onDismissed: () => void;
}

/** What the shown toast view offers to the module once it is on screen. */
export interface ToastViewState {
  readonly key: number;
  readonly mounted: boolean;
  reverse(): void;
}

// One of each for the whole app.
let _currentEntry: ToastEntry | null = null;
let _currentState: ToastViewState | null = null;
let _currentTimer: ReturnType<typeof setTimeout> | null = null;
let _nextKey = 0;

const overlayListeners = new Set<() => void>();

function notifyOverlay(): void {
  for (const listener of overlayListeners) listener();
}

export function subscribeOverlay(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => overlayListeners.delete(listener);
}

export function readOverlay(): ToastEntry | null {
  return _currentEntry;
}

function cancelTimer(): void {
  if (_currentTimer !== null) clearTimeout(_currentTimer);
  _currentTimer = null;
}

function removeCurrentEntry(): void {
  _currentEntry = null;
  _currentState = null;
  notifyOverlay();
}

/** Called by the toast view one commit after it appeared (the overlay has laid it out). */
export function attachState(state: ToastViewState): void {
  if (_currentEntry?.key === state.key) _currentState = state;
}

export function detachState(key: number): void {
  if (_currentState?.key === key) _currentState = null;
}

interface ShowOptions {
  action?: ToastAction;
  backgroundColor?: string;
  /** Milliseconds; null means the toast stays until it is closed. */
  duration?: number | null;
  icon?: ToastIconName;
  isLoading?: boolean;
  closable?: boolean;
}

function _show(
  message: string,
  {
    action,
    backgroundColor = StatusColors.neutral,
    duration = 2000,
    icon,
    isLoading = false,
    closable = false,
  }: ShowOptions = {},
): ToastDismisser {
  _dismissCurrent(true);
  const key = ++_nextKey;
  const entry: ToastEntry = {
    key,
    message,
    backgroundColor,
    icon,
    isLoading,
    action,
    closable,
    // Only the toast that finished its exit may remove itself: a newer toast that replaced it
    // meanwhile keeps its place and its timer.
    onDismissed: () => {
      if (_currentEntry?.key !== key) return;
      removeCurrentEntry();
      cancelTimer();
    },
  };
  _currentEntry = entry;
  notifyOverlay();
  if (duration !== null) {
    _currentTimer = setTimeout(() => {
      _currentTimer = null;
      if (_currentEntry?.key === key) _dismissCurrent(false);
    }, duration);
  }
  // A dismisser closes its own toast only. A caller that finishes late (its loading toast long
  // replaced by another one) must not close the toast that now informs the user.
  return () => {
    if (_currentEntry?.key === key) _dismissCurrent(false);
  };
}

function _dismissCurrent(immediate: boolean): void {
  cancelTimer();
  if (!_currentEntry) return;
  if (!immediate && _currentState?.mounted) {
    _currentState.reverse();
    return;
  }
  removeCurrentEntry();
}

export const ToastUtils = {
  showSuccess(message: string): void {
    _show(message, { backgroundColor: StatusColors.success, icon: 'check-circle-outline' });
  },
  showInfo(message: string): void {
    _show(message, { backgroundColor: StatusColors.info, icon: 'info-outline' });
  },
  showError(message: string): void {
    _show(message, { backgroundColor: StatusColors.error, icon: 'error-outline' });
  },
  showException(error: unknown): void {
    ToastUtils.showError(ErrorUtils.getErrorMessage(error));
  },
  showLoading(message: string): ToastDismisser {
    return _show(message, {
      backgroundColor: StatusColors.loading,
      duration: null,
      isLoading: true,
    });
  },
  showAction(message: string, actionLabel: string, onAction: () => void): ToastDismisser {
    return _show(message, {
      backgroundColor: StatusColors.neutral,
      duration: 5000,
      action: { label: actionLabel, onPressed: onAction },
    });
  },
  /**
   * A success that the user must be able to read and keep (a new root password): it stays,
   * with its action and a close button, until the user closes it or a newer toast replaces it.
   */
  showKept(message: string, actionLabel: string, onAction: () => void): ToastDismisser {
    return _show(message, {
      backgroundColor: StatusColors.neutral,
      duration: null,
      action: { label: actionLabel, onPressed: onAction },
      closable: true,
    });
  },
  _show,
  _dismissCurrent,
};
