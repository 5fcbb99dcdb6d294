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
 * - Web: the same, for the browser's fetch.
 *
 * `replyLimitOptions(bytes)` gives the axios request options that fail a reply whose body is
 * longer than `bytes`, with the HTTP client's "maxContentLength size of … exceeded" error
 * (`isReplyTooLarge`). A declared Content-Length past the limit fails before the body is read;
 * otherwise the bytes are counted as they arrive and the request is ended once they pass it.
 *
 * - Node: axios's own limits, which its Node transport enforces while streaming.
 * - Web: axios's fetch transport, which enforces the same limits on the browser's streamed body
 *   (its XMLHttpRequest transport ignores them).
 * - Device: React Native's XMLHttpRequest reports progress as the body arrives; the request is
 *   aborted at the first report past the limit (reports come a few times a second), and the
 *   body is measured once more when it is complete.
 *
 * `connectionsPerHost` is how many requests to one host the platform's client runs at once;
 * further ones wait for a free connection. React Native's client (OkHttp's dispatcher) runs 5,
 * the browser 6 over HTTP/1.1. The Node agents run 5, as the device does, so that what a test
 * sees of requests waiting for a connection is what the device does.
 *
 * `backgroundReadsPerHost` is how many of those the lists' background reads may take. On the
 * device and in Node one connection stays free, so that what the user asked for never waits
 * behind list reads. The browser's six are all given to them: a list's first screen of cards
 * then fills in the fewest rounds, and a request the user makes meanwhile waits at most for one
 * reply.
 */
export {
  backgroundReadsPerHost,
  connectLimitOptions,
  replyLimitOptions,
} from './http_transport_impl';

/** The HTTP client's error for a reply body past the limit of `replyLimitOptions`. */
export function isReplyTooLarge(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && /^maxContentLength size of \d+ exceeded$/.test(message);
}
