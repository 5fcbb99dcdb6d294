/**
 * The record lists and finders that a sync pass may change: each registers itself here, and the
 * sync engine's provider invalidates them, in this order, after every pass that changed data.
 */
import type { FutureFamily, FutureProvider } from './core';

/** The providers whose data a pass may change, in the order they are invalidated. */
const SYNC_INVALIDATION_ORDER = [
  'vpsListProvider',
  'hostListProvider',
  'privateKeyListProvider',
  'snippetListProvider',
  'vpsFindProvider',
  'hostFindProvider',
] as const;
type SyncInvalidationName = (typeof SYNC_INVALIDATION_ORDER)[number];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a family of any argument type
type SyncInvalidationTarget = FutureProvider<unknown> | FutureFamily<any, unknown>;

const invalidationTargets = new Map<SyncInvalidationName, SyncInvalidationTarget>();

/** A record list or finder registers itself for invalidation after every sync pass. */
export function registerSyncInvalidation(
  name: SyncInvalidationName,
  target: SyncInvalidationTarget,
): void {
  invalidationTargets.set(name, target);
}

/** The registered targets, in invalidation order. */
export function syncInvalidationTargets(): SyncInvalidationTarget[] {
  const targets: SyncInvalidationTarget[] = [];
  for (const name of SYNC_INVALIDATION_ORDER) {
    const target = invalidationTargets.get(name);
    if (target) targets.push(target);
  }
  return targets;
}
