/**
 * Port: what the provider API client needs of the platform's HTTP transport beyond axios's own
 * options — a limit on how long a connection may take to come up.
 *
 * `connectLimitOptions(ms)` gives the extra axios request options that end a connection attempt
 * which is not up within `ms`, as a connection time-out (the error's code is "ETIMEDOUT" and
 * its message starts with "connect", so it is told apart from the client's own reply limit).
 *
 * - Node (tests, tools): agents whose sockets are destroyed when they do not connect in time.
 * - Device: React Native's networking reports no connection event to JavaScript, so there is
 *   no separate limit; the client's overall limit (axios `timeout`, which React Native hands to
 *   OkHttp as the call time-out) ends a stalled connection too, reported as a reply time-out.
 * - Web: the same, for the browser's XMLHttpRequest.
 */
export { connectLimitOptions } from './http_transport_impl';
export type { ConnectLimitOptions } from './http_transport_impl';
