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
}

export type ScreenRegistry = { [S in ScreenName]: ScreenEntry };

let registry: ScreenRegistry | undefined;
const components = new Map<ScreenName, Component>();
/** Screens whose code was asked for ahead of their opening. */
const preloaded = new Set<ScreenName>();
/** The longest a preload waits for an idle period. */
const PRELOAD_WAIT_MS = 3000;

/** Hands the platform the app's screens; the shell calls it once at start. */
export function setScreenRegistry(next: ScreenRegistry): void {
  registry = next;
  components.clear();
  preloaded.clear();
}

/** The registry entry of a screen. */
export function screenEntry(name: ScreenName): ScreenEntry {
  if (!registry) throw new Error('no screen registry: call setScreenRegistry at start');
  return registry[name];
}

/**
 * One component per screen name for the whole app: a window opened a second
 * time does not load or wrap its component again. A screen that is part of the
 * entry is its own component; the others are wrapped around their loader.
 */
export function screenComponent(name: ScreenName, wrap: (load: ScreenEntry['load']) => Component): Component {
  let c = components.get(name);
  if (!c) {
    const entry = screenEntry(name);
    c = entry.component ?? wrap(entry.load);
    components.set(name, c);
  }
  return c;
}

/**
 * Loads the code of screens likely to be opened next, one screen per idle
 * period, so that opening one only builds it: its files are not fetched,
 * parsed and linked on the tap. Where the browser reports no idle time the
 * screens load when they open, as before. A screen that fails to load here is
 * loaded again when it opens, or by a later call.
 */
export function preloadScreens(names: readonly ScreenName[]): void {
  if (typeof requestIdleCallback !== 'function') return;
  for (const name of names) {
    const entry = screenEntry(name);
    if (entry.component || preloaded.has(name)) continue;
    preloaded.add(name);
    requestIdleCallback(() => void entry.load().catch(() => preloaded.delete(name)), { timeout: PRELOAD_WAIT_MS });
  }
}
