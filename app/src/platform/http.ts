/**
 * HTTP client of the platform. It never throws at a caller: every outcome is
 * either a reply or the failure record `{ statusCode, code, msg }`.
 */

/** Failure kinds: 0 no connection, 1 time-out, 2 the server answered with an error status, 3 unreadable reply. */
export type FailureCode = 0 | 1 | 2 | 3;

/** What the client hands over when no usable reply arrived. */
export interface TransportFailure {
  statusCode: number;
  code: FailureCode;
  msg: string;
}

export type HttpResult<T = unknown> =
  | { ok: true; status: number; data: T }
  | { ok: false; failure: TransportFailure };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Raw body text. */
  body?: string;
  /** Time-out in milliseconds; `DEFAULT_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

const NO_CONNECTION = '网络连接失败，请检查网络';
const TIMED_OUT = '请求超时，请检查网络后重试';

/** The function that really sends; tests install a fake one with `setTransport`. */
export type Transport = (req: HttpRequest) => Promise<HttpResult>;

/**
 * The client's own time-out for requests that set none: without one, a server
 * that never answers would keep the modal progress indicator up for good.
 */
export const DEFAULT_TIMEOUT_MS = 60000;

const fetchTransport: Transport = async (req) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: { ...req.headers },
      body: req.method === 'GET' ? undefined : (req.body ?? ''),
      signal: controller.signal,
    });
    const text = await res.text();
    let data: unknown;
    try {
      data = text === '' ? undefined : JSON.parse(text);
    } catch {
      data = undefined;
    }
    if (!res.ok) {
      const errmsg =
        data && typeof data === 'object' && typeof (data as { errmsg?: unknown }).errmsg === 'string'
          ? (data as { errmsg: string }).errmsg
          : '';
      return { ok: false, failure: { statusCode: res.status, code: 2, msg: errmsg || `服务器错误 (${res.status})` } };
    }
    if (data === undefined) {
      return { ok: false, failure: { statusCode: res.status, code: 3, msg: '服务器返回的数据无法识别' } };
    }
    return { ok: true, status: res.status, data };
  } catch {
    if (timedOut) return { ok: false, failure: { statusCode: 0, code: 1, msg: TIMED_OUT } };
    return { ok: false, failure: { statusCode: 0, code: 0, msg: NO_CONNECTION } };
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

/** Sends one request; resolves with the reply or the failure record, never rejects. */
export async function request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>> {
  try {
    return (await transport(req)) as HttpResult<T>;
  } catch {
    // a transport that throws must not leave the caller's progress indicator up
    return { ok: false, failure: { statusCode: 0, code: 0, msg: NO_CONNECTION } };
  }
}

/** Replaces the transport (tests); without an argument the real one returns. */
export function setTransport(next?: Transport): void {
  transport = next ?? fetchTransport;
}
