/**
 * The app's own two error kinds. A plain exception reads "Exception: <message>", a state
 * error "Bad state: <message>"; the error toast drops only the first prefix.
 */
export class AppException extends Error {
  readonly name = 'AppException';
  constructor(readonly rawMessage: string) {
    super(rawMessage);
  }
  override toString(): string {
    return `Exception: ${this.rawMessage}`;
  }
}

export class StateError extends Error {
  readonly name = 'StateError';
  constructor(readonly rawMessage: string) {
    super(rawMessage);
  }
  override toString(): string {
    return `Bad state: ${this.rawMessage}`;
  }
}

/** The text form of any thrown value. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof StateError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * A socket-level failure (refused, reset, unreachable, name lookup). Its text starts with
 * "SocketException: " so that text-based checks recognise it like the platform's own socket errors.
 */
export class SocketException extends Error {
  readonly name = 'SocketException';
  constructor(
    readonly rawMessage: string,
    readonly osCode?: string,
  ) {
    super(`SocketException: ${rawMessage}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** An asynchronous operation that did not complete within its time limit. */
export class TimeoutException extends Error {
  readonly name = 'TimeoutException';
  constructor(
    readonly rawMessage?: string,
    readonly durationMs?: number,
  ) {
    super(
      `TimeoutException${durationMs === undefined ? '' : ` after ${durationMs} ms`}` +
        (rawMessage ? `: ${rawMessage}` : ''),
    );
  }
  override toString(): string {
    return this.message;
  }
}

/** An error raised by a platform plug-in: a code and possibly a message. */
export class PlatformException extends Error {
  readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    readonly rawMessage?: string | null,
    readonly details?: unknown,
  ) {
    super(`PlatformException(${code}, ${rawMessage ?? 'null'})`);
  }
  override toString(): string {
    return this.message;
  }
}

/** A TLS handshake that failed (bad certificate chain, protocol mismatch). */
export class HandshakeException extends Error {
  readonly name = 'HandshakeException';
  constructor(readonly rawMessage: string) {
    super(`HandshakeException: ${rawMessage}`);
  }
  override toString(): string {
    return this.message;
  }
}
