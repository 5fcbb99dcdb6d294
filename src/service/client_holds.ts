/**
 * Who still uses an SSH client that pages hand to each other (a terminal, the file browser's
 * directory pages on one connection). Each page holds the client while it is shown and lets go
 * when it closes; the last one to let go closes the client, so that no authenticated connection
 * with its keep-alive outlives every page that could use it.
 */
import { logger } from '../utils/logger';

interface Closable {
  close(): void;
}

const holds = new WeakMap<Closable, number>();

/** Takes a hold on the client; the function returned lets go of it (once, whatever the calls). */
export function holdClient(client: Closable): () => void {
  holds.set(client, (holds.get(client) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (holds.get(client) ?? 1) - 1;
    if (left > 0) {
      holds.set(client, left);
      return;
    }
    holds.delete(client);
    try {
      client.close();
    } catch (e) {
      logger.w('Closing the SSH client failed', e);
    }
  };
}

/** How many pages hold the client now. */
export function clientHolds(client: Closable): number {
  return holds.get(client) ?? 0;
}
