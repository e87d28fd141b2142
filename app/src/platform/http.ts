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
  /** Time-out in milliseconds; none when absent. */
  timeoutMs?: number;
}

/** The function that really sends; tests install a fake one with `setTransport`. */
export type Transport = (req: HttpRequest) => Promise<HttpResult>;

const fetchTransport: Transport = async (req) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs != null
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : undefined;
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: { Accept: 'application/json', ...req.headers },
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
    if (timedOut) return { ok: false, failure: { statusCode: 0, code: 1, msg: '请求超时，请检查网络后重试' } };
    return { ok: false, failure: { statusCode: 0, code: 0, msg: '网络连接失败，请检查网络' } };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

/** Sends one request; resolves with the reply or the failure record. */
export function request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>> {
  return transport(req) as Promise<HttpResult<T>>;
}

/** Replaces the transport (tests); without an argument the real one returns. */
export function setTransport(next?: Transport): void {
  transport = next ?? fetchTransport;
}
