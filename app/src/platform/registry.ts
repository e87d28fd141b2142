/**
 * What the platform knows of the app's screens: their names, kinds, page
 * parameters and operations as types, and how to load each at run time. The
 * platform imports nothing of the app. The app describes its screens by
 * adding them to `ScreenTypes` (declaration merging) and hands the loaders
 * over once at start with `setScreenRegistry`.
 */
import type { Component } from 'vue';

/** One screen as the app declares it. */
export interface WindowScreen<P = {}, O = {}> {
  kind: 'window';
  params: P;
  ops: O;
}

/** A frame and the windows that may host it. */
export interface FrameScreen<H extends string, P = {}, O = {}> {
  kind: 'frame';
  host: H;
  params: P;
  ops: O;
}

/** Filled in by the app: screen name → `WindowScreen` or `FrameScreen`. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ScreenTypes {}

export type ScreenName = Extract<keyof ScreenTypes, string>;

type Info<S extends ScreenName> = ScreenTypes[S];

export type WindowName = { [S in ScreenName]: Info<S> extends { kind: 'window' } ? S : never }[ScreenName];
export type FrameName = { [S in ScreenName]: Info<S> extends { kind: 'frame' } ? S : never }[ScreenName];

/** The windows that host frame `F`. */
export type HostOf<F extends ScreenName> = Info<F> extends { host: infer H } ? H & WindowName : never;

/** The window a page of screen `S` lives in: the window itself, or a host of the frame. */
export type WinOf<S extends ScreenName> = S extends WindowName ? S : HostOf<S>;

export type ParamsOf<S extends ScreenName> = Info<S> extends { params: infer P } ? P : never;

export type OpsOf<S extends ScreenName> = Info<S> extends { ops: infer O } ? O : never;

/** Screens that offer operations to others. */
export type OpsScreen = { [S in ScreenName]: keyof OpsOf<S> extends never ? never : S }[ScreenName];

export type OpName<S extends ScreenName> = Extract<keyof OpsOf<S>, string>;

/** Operation arguments are text: they are data, never code. */
export type OpArgs<S extends ScreenName, O extends OpName<S>> = OpsOf<S>[O] extends (...args: infer A extends string[]) => void
  ? A
  : never;

/** The window and frame of an opener that a screen calls back by name, as page parameters carry them. */
export interface OpenerNames {
  winNameee: string;
  frmNameee: string;
}

/** The page parameters as an opener gives them: optional only when every one is. */
export type ParamOption<S extends ScreenName> = {} extends ParamsOf<S>
  ? { pageParam?: ParamsOf<S> }
  : { pageParam: ParamsOf<S> };

export interface ScreenEntry {
  load: () => Promise<Component | { default: Component }>;
  /** The component itself when it is part of the entry: drawn at once, without waiting on `load`. */
  component?: Component;
  /** Fixed props for screens that share one component. */
  props?: Record<string, unknown>;
  /**
   * Screens that a page of this one opens on a tap: their code loads in idle
   * time once the page has drawn, so that the first opening only builds them.
   */
  opens?: readonly ScreenName[];
}

export type ScreenRegistry = { [S in ScreenName]: ScreenEntry };

let registry: ScreenRegistry | undefined;
/** Screens whose code has loaded, by name. */
const loaded = new Map<ScreenName, Component>();
/** Loads under way: a page opening while its screen preloads waits on the same one. */
const loading = new Map<ScreenName, Promise<Component>>();
/** Screens whose code was asked for ahead of their opening. */
const preloaded = new Set<ScreenName>();
/** The longest a preload waits for an idle period. */
const PRELOAD_WAIT_MS = 3000;

/** Hands the platform the app's screens; the shell calls it once at start. */
export function setScreenRegistry(next: ScreenRegistry): void {
  registry = next;
  loaded.clear();
  loading.clear();
  preloaded.clear();
}

/** The registry entry of a screen. */
export function screenEntry(name: ScreenName): ScreenEntry {
  if (!registry) throw new Error('no screen registry: call setScreenRegistry at start');
  return registry[name];
}

/** True when the app declares a screen of that name. */
export function hasScreen(name: string): name is ScreenName {
  return !!registry && Object.prototype.hasOwnProperty.call(registry, name);
}

/** The frame a "_win" window hosts below its header: the same stem ending in "_frm", where the app has one. */
export function stemFrameOf(name: ScreenName): ScreenName | undefined {
  if (!name.endsWith('_win')) return undefined;
  const frame = `${name.slice(0, -'_win'.length)}_frm`;
  return hasScreen(frame) ? frame : undefined;
}

/**
 * The screen's component when its code is at hand: part of the entry, or
 * loaded before. A page drawn from it is built at once, without waiting on a load.
 */
export function loadedScreen(name: ScreenName): Component | undefined {
  return screenEntry(name).component ?? loaded.get(name);
}

// a loaded module gives its namespace, which holds the component as its default export
function componentOf(m: Component | { default: Component }): Component {
  const ns = m as { __esModule?: boolean; [Symbol.toStringTag]?: string; default?: Component };
  return ns.__esModule || ns[Symbol.toStringTag] === 'Module' ? ns.default! : (m as Component);
}

/**
 * Loads a screen's code once for the whole app, however often its pages
 * open. A load that failed is tried again by the next call.
 */
export function loadScreen(name: ScreenName): Promise<Component> {
  const known = loadedScreen(name);
  if (known) return Promise.resolve(known);
  let pending = loading.get(name);
  if (!pending) {
    pending = screenEntry(name)
      .load()
      .then(
        (m) => {
          const c = componentOf(m);
          loaded.set(name, c);
          loading.delete(name);
          return c;
        },
        (e: unknown) => {
          loading.delete(name);
          throw e;
        },
      );
    loading.set(name, pending);
  }
  return pending;
}

/**
 * Loads the code of screens likely to be opened next, one screen per idle
 * period, so that opening one only builds it: its files are not fetched,
 * parsed and linked on the tap. Where the browser reports no idle time the
 * screens load when they open, as before. A screen that fails to load here is
 * loaded again when it opens, or by a later call. A "_win" window's frame
 * comes with it.
 */
export function preloadScreens(names: readonly ScreenName[]): void {
  if (typeof requestIdleCallback !== 'function') return;
  const all = names.flatMap((n) => [n, stemFrameOf(n)].filter((x): x is ScreenName => x !== undefined));
  for (const name of all) {
    if (loadedScreen(name) || preloaded.has(name)) continue;
    preloaded.add(name);
    requestIdleCallback(() => void loadScreen(name).catch(() => preloaded.delete(name)), { timeout: PRELOAD_WAIT_MS });
  }
}
