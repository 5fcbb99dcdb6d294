/** The device's networking gives JavaScript no connection event: no separate connect limit. */
export type ConnectLimitOptions = Record<string, never>;

export function connectLimitOptions(_ms: number): ConnectLimitOptions {
  return {};
}
