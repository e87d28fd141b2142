/**
 * The request functions of one page. Each page has its own client: its own
 * progress counter and, for the path functions, one application key for the
 * time the client is made, kept for the page's whole life.
 */
import * as feedback from '../platform/feedback';
import { request, type HttpRequest, type TransportFailure } from '../platform/http';
import type { PageContext } from '../platform/page';
import { useAnyPage } from '../platform/page';
import { getCached, setCached } from '../platform/storage';
import { openWin } from '../platform/windows';
import type { ApiPath } from '@torvane/contract';
import { errorText, isOk, type Envelope } from './envelope';
import type { Endpoint } from './endpoints';
import { applicationKey, authorization, enc, resolveUrl } from './headers';
import type { OcrPath } from './ocr';
import { settings } from '../settings';

/** Gets the reply of one operation: its `data` has that operation's type. */
export type Callback<T> = (reply: Envelope<T>, failure?: TransportFailure) => void;

/** Named parameter values of the form and JSON functions. */
export interface Params {
  values?: Record<string, unknown>;
}

export type Method = 'GET' | 'POST';

export interface Net {
  /** The application key of this page (the path functions send it with every request). */
  readonly appKey: string;
  /**
   * GET under the API root (or an absolute URL). The callback gets successful
   * replies only, unless `ignoreErr`; with `iscache` a network failure falls
   * back to the last stored reply of this exact path, with the failure record.
   */
  fnGet<T>(path: ApiPath<T>, callback: Callback<T>, iscache?: boolean, ignoreErr?: boolean): Promise<void>;
  /** POST of a raw body text; content type "application/x-www-form-urlencoded" unless given. */
  fnPost<T>(path: ApiPath<T>, data: string | undefined, callback: Callback<T>, contentType?: string, iscache?: boolean): Promise<void>;
  /**
   * POST of an empty JSON body under the API root that nobody waits on: no
   * progress indicator, no toast, no sign-in window. Resolves true when the
   * server answered with success. The headers are taken when it is called.
   */
  fnPostQuiet(path: ApiPath<unknown>): Promise<boolean>;
  /** POST of a form body to the text-recognition service: no identity headers, reply handed over unchecked. */
  fnPostOcr<T>(path: OcrPath<T>, data: string, callback: (reply: T) => void): Promise<void>;
  /** Form request: a fresh key, 30 s time-out; every reply reaches `successFun` (after the `errmsg` toast). */
  doAjax<T>(url: Endpoint<T>, type: Method, params: Params, successFun: Callback<T>, errorFun?: (f: TransportFailure) => void): Promise<void>;
  /** As `doAjax`, without the progress indicator (background polls). */
  doAjaxxx<T>(url: Endpoint<T>, type: Method, params: Params, successFun: Callback<T>, errorFun?: (f: TransportFailure) => void): Promise<void>;
  /** JSON request: the whole `values` map as the body. */
  doAjax2<T>(url: Endpoint<T>, type: Method, params: Params, successFun: Callback<T>, errorFun?: (f: TransportFailure) => void): Promise<void>;
  /** JSON list request: only `values.updateProductBodyList` (an array) as the body. */
  doAjax222<T>(url: Endpoint<T>, type: Method, params: Params, successFun: Callback<T>, errorFun?: (f: TransportFailure) => void): Promise<void>;
  /** The page's progress indicator: shown 5 ms after the first call, hidden by the first `hideLoading`. */
  showLoading(): void;
  hideLoading(): void;
  /** A toast of `msg` for `duration` ms (1000 when absent or 0); `cb` runs after the same time. */
  toast(msg: string, cb?: () => void, duration?: number): void;
}

type Timers = Pick<PageContext, 'setTimeout'> & Partial<Pick<PageContext, 'onDispose'>>;

const globalTimers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number };

// every store-server reply is JSON; the text-recognition service is asked for nothing
const JSON_REPLY = 'application/json';

/** Makes the request client of a page. */
export function createNet(page: Timers = globalTimers): Net {
  // the key is for the time the page opened, hashed when first sent rather than while
  // the start screens are built
  const madeAt = Date.now();
  let key: string | undefined;
  const appKey = () => (key ??= applicationKey(madeAt));
  let loadingCnt = 0;
  const owner = {};
  // a page that closes while a request runs must not leave the modal indicator up
  page.onDispose?.(() => {
    loadingCnt = 0;
    feedback.hideProgress(owner);
  });

  function showLoading() {
    if (loadingCnt > 0) return;
    loadingCnt = 1;
    page.setTimeout(() => {
      if (loadingCnt > 0) feedback.showProgress(owner);
    }, 5);
  }

  function hideLoading() {
    if (loadingCnt <= 0) return;
    loadingCnt -= 1;
    if (loadingCnt === 0) feedback.hideProgress(owner);
  }

  function toast(msg: string, cb?: () => void, duration?: number) {
    const ms = duration || 1000;
    feedback.toast({ msg, duration: ms });
    if (cb) page.setTimeout(cb, ms);
  }

  /** 401 and 404 end the request; true when the failure was one of them. */
  function endsRequest(f: TransportFailure): boolean {
    if (f.statusCode === 401) {
      openWin('login');
      return true;
    }
    if (f.statusCode === 404) {
      toast('404:无法找到资源');
      return true;
    }
    return false;
  }

  function pathHeaders(): Record<string, string> {
    return { 'X-TAVRIN-AppId': settingsAppId(), 'X-TAVRIN-AppKey': appKey() };
  }

  async function pathRequest<T>(
    req: HttpRequest,
    path: string,
    callback: Callback<T>,
    iscache: boolean,
    ignoreErr: boolean,
  ): Promise<void> {
    showLoading();
    const res = await request<Envelope<T>>(req);
    hideLoading();
    if (!res.ok) {
      const f = res.failure;
      if (endsRequest(f)) return;
      const cached = iscache && (f.code === 0 || f.code === 1) ? getCached<Envelope<T>>(path) : undefined;
      if (cached !== undefined) {
        callback(cached, f);
        return;
      }
      toast(f.msg);
      return;
    }
    const reply = res.data;
    if (!isOk(reply) && !ignoreErr) {
      toast(errorText(reply));
      return;
    }
    callback(reply);
    if (iscache) setCached(path, reply);
  }

  async function legacy<T>(
    url: string,
    type: Method,
    params: Params,
    body: 'form' | 'json' | 'list',
    withProgress: boolean,
    successFun: Callback<T>,
    errorFun?: (f: TransportFailure) => void,
  ): Promise<void> {
    if (withProgress) showLoading();
    const values = params?.values ?? {};
    const headers: Record<string, string> = {
      'X-TAVRIN-AppId': settingsAppId(),
      'X-TAVRIN-AppKey': applicationKey(Date.now()),
      authorization: authorization(),
      Accept: JSON_REPLY,
    };
    let target = url;
    let text: string | undefined;
    if (body === 'form') {
      const form = toForm(values);
      if (type === 'GET') {
        if (form) target += (url.includes('?') ? '&' : '?') + form;
      } else {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        text = form;
      }
    } else {
      headers['Content-Type'] = 'application/json';
      text = JSON.stringify(body === 'json' ? values : (values.updateProductBodyList ?? []));
    }
    const res = await request<Envelope<T>>({ method: type, url: target, headers, body: text, timeoutMs: 30000 });
    if (withProgress) hideLoading();
    if (!res.ok) {
      if (endsRequest(res.failure)) return;
      toast(res.failure.msg);
      errorFun?.(res.failure);
      return;
    }
    if (!isOk(res.data)) toast(errorText(res.data));
    successFun(res.data);
  }

  return {
    get appKey() {
      return appKey();
    },
    showLoading,
    hideLoading,
    toast,
    fnGet(path, callback, iscache = false, ignoreErr = false) {
      const req: HttpRequest = {
        method: 'GET',
        url: resolveUrl(path),
        headers: { ...pathHeaders(), authorization: authorization(), Accept: JSON_REPLY },
      };
      return pathRequest(req, path, callback, !!iscache, !!ignoreErr);
    },
    fnPost(path, data, callback, contentType, iscache = false) {
      const req: HttpRequest = {
        method: 'POST',
        url: resolveUrl(path),
        headers: {
          ...pathHeaders(),
          'Content-Type': contentType || 'application/x-www-form-urlencoded',
          authorization: authorization(),
          Accept: JSON_REPLY,
        },
        body: data ?? '',
      };
      return pathRequest(req, path, callback, !!iscache, false);
    },
    async fnPostQuiet(path) {
      const res = await request<Envelope<unknown>>({
        method: 'POST',
        url: resolveUrl(path),
        headers: { ...pathHeaders(), 'Content-Type': JSON_REPLY, authorization: authorization(), Accept: JSON_REPLY },
        body: '',
      });
      return res.ok && isOk(res.data);
    },
    async fnPostOcr<T>(path: OcrPath<T>, data: string, callback: (reply: T) => void) {
      showLoading();
      const res = await request<T>({
        method: 'POST',
        url: resolveUrl(path),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: data,
      });
      hideLoading();
      if (!res.ok) {
        toast(res.failure.msg);
        return;
      }
      callback(res.data);
    },
    doAjax: (url, type, params, ok, err) => legacy(url, type, params, 'form', true, ok, err),
    doAjaxxx: (url, type, params, ok, err) => legacy(url, type, params, 'form', false, ok, err),
    doAjax2: (url, type, params, ok, err) => legacy(url, type, params, 'json', true, ok, err),
    doAjax222: (url, type, params, ok, err) => legacy(url, type, params, 'list', true, ok, err),
  };
}

function settingsAppId(): string {
  return settings.appId;
}

/** Named values as a form text; booleans as "true"/"false", absent values left out. */
export function toForm(values: Record<string, unknown>): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${enc(k)}=${enc(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

const NET = Symbol('net');

/** The request client of the page a component belongs to (made once per page). */
export function useNet(): Net {
  const page = useAnyPage();
  return netOf(page);
}

/** The request client of a page context (made once per page). */
export function netOf(page: PageContext): Net {
  let net = page.bag.get(NET) as Net | undefined;
  if (!net) {
    net = createNet(page);
    page.bag.set(NET, net);
  }
  return net;
}
