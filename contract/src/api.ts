/**
 * The store server's operations: their paths, shared by the server's routes
 * and the app's requests, and the type of `data` each one answers.
 */
import type { BoardPage, EmployeeInfo, OcrToken, OrderMove, OrderRecord, SignInReply } from './records';

/** Every operation lies under this root of the server base address. */
export const API_ROOT = 'automobile/';

/** Route patterns under the API root; ":name" is a path segment. */
export const Paths = {
  listSaBoardOrder: 'order/listSaBoardOrder',
  listEngineerBoardOrder: 'order/listEngineerBoardOrder',
  cancelOrder: 'order/cancelOrder/:orderId',
  finishedDone: 'order/finishedDone/:orderId',
  scanLicensePlate: 'vehicle/scanLicensePlate/:plate',
  employeeInfo: 'employee/employeeInfo',
  ocrToken: 'ocr/token',
} as const;

/** The sign-in, outside the API root. */
export const SIGN_IN_PATH = 'authentication';

declare const reply: unique symbol;

/** A request path (under the API root unless said otherwise) whose reply carries `R` as its `data`. */
export type ApiPath<R> = string & { readonly [reply]: R };

/** The reply type of a path. */
export type ReplyOf<P> = P extends ApiPath<infer R> ? R : never;

/** Percent-encodes user text (UTF-8) for a path segment or a query value. */
export function enc(text: string | number): string {
  return encodeURIComponent(String(text));
}

type Segments<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | Segments<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type Query = Record<string, string | number | undefined>;

function build<R, P extends string>(pattern: P, segments: Record<Segments<P>, string | number>, query: Query = {}): ApiPath<R> {
  const path = pattern.replace(/:([A-Za-z]+)/g, (_, name: Segments<P>) => enc(segments[name]));
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${enc(k)}=${enc(v as string | number)}`)
    .join('&');
  return (q ? `${path}?${q}` : path) as ApiPath<R>;
}

export interface BoardQuery {
  pageNumber: number;
  /** Left out when empty. */
  search?: string;
}

export const api = {
  listSaBoardOrder: (q: BoardQuery) =>
    build<BoardPage, typeof Paths.listSaBoardOrder>(Paths.listSaBoardOrder, {}, { pageNumber: q.pageNumber, search: q.search }),
  listEngineerBoardOrder: (q: BoardQuery) =>
    build<BoardPage, typeof Paths.listEngineerBoardOrder>(Paths.listEngineerBoardOrder, {}, { pageNumber: q.pageNumber, search: q.search }),
  cancelOrder: (orderId: number | string) => build<OrderMove, typeof Paths.cancelOrder>(Paths.cancelOrder, { orderId }),
  finishedDone: (orderId: number | string) => build<OrderMove, typeof Paths.finishedDone>(Paths.finishedDone, { orderId }),
  scanLicensePlate: (plate: string) => build<OrderRecord, typeof Paths.scanLicensePlate>(Paths.scanLicensePlate, { plate }),
  employeeInfo: () => build<EmployeeInfo, typeof Paths.employeeInfo>(Paths.employeeInfo, {}),
  ocrToken: () => build<OcrToken, typeof Paths.ocrToken>(Paths.ocrToken, {}),
} as const;

/** The sign-in's path under the server base (not the API root), with its form values in the query. */
export function signInPath(account: string, password: string): ApiPath<SignInReply> {
  return `${SIGN_IN_PATH}?auth_type=login_form&username=${enc(account)}&password=${enc(password)}` as ApiPath<SignInReply>;
}

/** A path whose reply the caller must inspect itself (tests, services outside this contract). */
export function untypedPath(path: string): ApiPath<unknown> {
  return path as ApiPath<unknown>;
}
