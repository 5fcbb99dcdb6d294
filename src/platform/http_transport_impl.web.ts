/** The browser gives JavaScript no connection event: no separate connect limit. */
export type ConnectLimitOptions = Record<string, never>;

export function connectLimitOptions(_ms: number): ConnectLimitOptions {
  return {};
}

/**
 * The browser's XMLHttpRequest transport of axios ignores the size limits; its fetch transport
 * checks the declared length first and then counts the streamed body, ending the request past it.
 */
export function replyLimitOptions(bytes: number): {
  adapter: 'fetch';
  maxContentLength: number;
  maxBodyLength: number;
} {
  return { adapter: 'fetch', maxContentLength: bytes, maxBodyLength: bytes };
}

/** The browser's own limit over HTTP/1.1. */
export const connectionsPerHost = 6;

/** How many of them the lists' background reads may take (see http_transport.ts). */
export const backgroundReadsPerHost = connectionsPerHost;
