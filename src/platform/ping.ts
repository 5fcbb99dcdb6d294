/**
 * Port: the system's ping command.
 *
 * `ping({ host, family })` runs ping for one host, restricted to IPv4 or IPv6 (10 echo requests
 * 1 s apart, at most 2 s per reply, TTL 255), and yields each reply, error and the final summary
 * as they come; the stream ends after the summary or when the run's signal is aborted (then it
 * ends quietly and the process is stopped). A host that is not a host name or an IP literal of
 * the chosen family is refused before anything runs: `ping` throws `PingTargetError` at once.
 *
 * The device implementation is the local Expo module in modules/ping (ping_impl.native.ts); Node
 * runs iputils `ping` with an argument list (ping_impl.ts); the web build cannot ping and
 * refuses with `PingUnsupportedError` (ping_impl.web.ts). The `pingFacilityProvider` atom swaps
 * the implementation for a test.
 */
import { atom } from 'jotai';

import { createDefaultPingFacility } from './ping_impl';
import type { PingFacility } from './ping_types';

export * from './ping_types';

// ---------------------------------------------------------------------------------------------
// The platform's implementation, made on first use

let current: PingFacility | null = null;

function pingFacility(): PingFacility {
  if (!current) current = createDefaultPingFacility();
  return current;
}

// A function-bearing object is fine as an atom value, but it is boxed like the other overrides.
const facilityOverride = atom<{ facility: PingFacility } | null>(null);

/** The facility the screens use: the platform's, unless a store set another. */
export const pingFacilityProvider = atom(
  (get): PingFacility => get(facilityOverride)?.facility ?? pingFacility(),
  (_get, set, facility: PingFacility | null) =>
    set(facilityOverride, facility ? { facility } : null),
);
