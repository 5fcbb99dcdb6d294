/**
 * Port: opening links outside the app's own screens.
 *
 * - `openExternal`: hands the link to the system (browser, mail app, store, chat app).
 * - `openInApp`: shows a web page in an in-app browser view.
 * - `canOpen`: whether some app on the device handles the link.
 *
 * The device implementation is expo-linking / expo-web-browser (links_impl.native.ts); the web
 * build opens a new window and Node tests record the links (links_impl.ts). Each call fails
 * when the link could not be opened; callers tell the user.
 */
import { createDefaultLinks } from './links_impl';

export interface LinksPort {
  openExternal(url: string): Promise<void>;
  openInApp(url: string): Promise<void>;
  canOpen(url: string): Promise<boolean>;
}

let current: LinksPort | null = null;

export function linksPort(): LinksPort {
  if (!current) current = createDefaultLinks();
  return current;
}

/** Replaces the active implementation; null goes back to the platform's own on the next use. */
export function setLinksPort(port: LinksPort | null): void {
  current = port;
}
