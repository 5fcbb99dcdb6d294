/**
 * The rules of opening an SSH session for a view (open_ssh_session.ts), without the views,
 * the providers or the SSH client: what follows each step.
 */

/** What happened last while a session was being opened. */
export type SessionEvent =
  | { step: 'host-read'; found: boolean }
  | { step: 'client-arrived' }
  | { step: 'failed' }
  | { step: 'key-changed'; replaced: boolean };

/** What to do about it. */
export type SessionAction =
  /** Nothing more: the view is gone, or the user kept the old key. */
  | 'stop'
  /** Open the new-host form, pre-filled with the server's fields. */
  | 'new-host-form'
  /** Open the client on the host's connection data. */
  | 'connect'
  /** Hand the client to the next page. */
  | 'hand-on'
  /** Nobody would hold this client: close it. */
  | 'close-client'
  /** "Authentication failed" (web build: why it cannot connect). */
  | 'failure-toast'
  /** The failure's own message. */
  | 'exception-toast';

export interface SessionContext {
  /** The view that asked has left the screen. */
  aborted: boolean;
  /** The session waits for authentication before it is handed on. */
  waits: boolean;
}

/** The rules of opening a session, one event at a time. */
export function nextSessionStep(event: SessionEvent, context: SessionContext): SessionAction {
  switch (event.step) {
    case 'host-read':
      if (context.aborted) return 'stop';
      return event.found ? 'connect' : 'new-host-form';
    case 'client-arrived':
      return context.aborted ? 'close-client' : 'hand-on';
    case 'failed':
      if (context.aborted) return 'stop';
      return context.waits ? 'failure-toast' : 'exception-toast';
    case 'key-changed':
      return event.replaced && !context.aborted ? 'connect' : 'stop';
  }
}

/** The file browser's first directory for a user: "/root" for root, else the user's home. */
export function sftpStartPath(username: string): string {
  return username === 'root' ? '/root' : `/home/${username}`;
}
