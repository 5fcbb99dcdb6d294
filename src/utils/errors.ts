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
