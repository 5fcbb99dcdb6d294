import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** The device's networking gives JavaScript no connection event: no separate connect limit. */
export type ConnectLimitOptions = Record<string, never>;

export function connectLimitOptions(_ms: number): ConnectLimitOptions {
  return {};
}

function tooLarge(bytes: number, config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError(
    `maxContentLength size of ${bytes} exceeded`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
  );
}

function bodyLength(response: AxiosResponse): number {
  const data: unknown = response.data;
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  return 0;
}

/**
 * React Native's XMLHttpRequest transport of axios ignores the size limits. Its progress
 * reports carry the declared length (first report) and the bytes so far: the request is
 * aborted at the first report past the limit, and a complete body is measured once more.
 */
function limitedXhr(bytes: number): AxiosAdapter {
  const xhr = axios.getAdapter('xhr');
  return async (config) => {
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forward);
    let over = false;
    const progress = config.onDownloadProgress;
    const onDownloadProgress = (event: AxiosProgressEvent) => {
      if ((event.total ?? 0) > bytes || event.loaded > bytes) {
        over = true;
        controller.abort();
        return;
      }
      progress?.(event);
    };
    try {
      const response = await xhr({ ...config, signal: controller.signal, onDownloadProgress });
      if (bodyLength(response) > bytes) throw tooLarge(bytes, config);
      return response;
    } catch (e) {
      if (over) throw tooLarge(bytes, config);
      throw e;
    } finally {
      outer?.removeEventListener?.('abort', forward);
    }
  };
}

export function replyLimitOptions(bytes: number): {
  adapter: AxiosAdapter;
  maxContentLength: number;
  maxBodyLength: number;
} {
  return { adapter: limitedXhr(bytes), maxContentLength: bytes, maxBodyLength: bytes };
}

/** React Native's client: OkHttp's dispatcher runs at most 5 requests per host. */
export const connectionsPerHost = 5;

/** How many of them the lists' background reads may take (see http_transport.ts). */
export const backgroundReadsPerHost = connectionsPerHost - 1;
