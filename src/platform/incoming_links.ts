/**
 * Port: links that open the app (the sign-in mail's link on our own scheme).
 *
 * - `initialLink()`: the link that started the app, or null.
 * - `subscribe(listener)`: links that arrive while the app runs; the result stops listening.
 *
 * The device implementation is expo-linking (incoming_links_impl.native.ts); Node tests and the
 * web build use a settable source (incoming_links_impl.ts), since a browser page is not opened
 * by the app's own scheme. `setIncomingLinks` swaps the implementation for a test.
 */
import { createDefaultIncomingLinks } from './incoming_links_impl';

export interface IncomingLinksPort {
  initialLink(): Promise<string | null>;
  subscribe(listener: (link: string) => void): () => void;
}

let current: IncomingLinksPort | null = null;

export function incomingLinks(): IncomingLinksPort {
  if (!current) current = createDefaultIncomingLinks();
  return current;
}

/** Replaces the active implementation; null goes back to the platform's own on the next use. */
export function setIncomingLinks(port: IncomingLinksPort | null): void {
  current = port;
}
