/** Kinds of failure of an HTTP request, as the error texts tell them apart. */
export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

interface RequestInfo {
  method: string;
  /** Path only: query strings carry API keys and never go into an error. */
  path: string;
}

interface ResponseInfo {
  status: number | null;
  /** The decoded body: an object when the body was JSON, else its text. */
  data: unknown;
}

/** The HTTP client's typed error: a kind, the request and possibly a reply. */
export class RequestError extends Error {
  readonly name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    readonly request: RequestInfo,
    readonly response: ResponseInfo | null = null,
    message?: string,
    options: { command?: boolean; tooLarge?: boolean } = {},
  ) {
    super(message ?? `RequestError [${kind}]: ${request.method} ${request.path}`);
    this.command = options.command ?? false;
    this.tooLarge = options.tooLarge ?? false;
  }

  /** The reply's body was longer than the client accepts, and was not read (a bad response). */
  readonly tooLarge: boolean;

  /**
   * The request asked the server to change something (not an information read): after a
   * reply time-out the server may still carry it out.
   */
  readonly command: boolean;
}

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof RequestError;
}
