/**
 * Windows and frames by name. Windows form a stack above `root`; each window
 * owns its frames, which close with it. Screens talk to each other by page
 * parameters, app events and named operations; operation arguments are plain
 * text and are never evaluated.
 */
import { reactive } from 'vue';
import { listen, type ListenerHandle } from './events';
import type {
  FrameName,
  HostOf,
  OpArgs,
  OpName,
  OpsOf,
  OpsScreen,
  ParamOption,
  ParamsOf,
  ScreenName,
  WindowName,
  WinOf,
} from './registry';

export interface Margins {
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

export type PageParams = Record<string, unknown>;

/** How a page opens, with the screen's own page parameters. */
export type OpenArgs<S extends ScreenName> = {} extends ParamsOf<S>
  ? [options?: OpenOptions & ParamOption<S>]
  : [options: OpenOptions & ParamOption<S>];

/** How a page opens. */
export interface OpenOptions {
  /**
   * The opening delay: a page opened with one stays unseen until it has
   * drawn its screen (a window: with the frames it opened meanwhile), so it
   * never appears blank, and shows on its first frame painted so; after this
   * many milliseconds it shows whatever it holds. Without one a page shows at once.
   */
  delay?: number;
  /** Frames: where the frame sits inside its window, either a rectangle or margins. Default: the whole window. */
  rect?: Rect;
  margins?: Margins;
  /** Frames: a see-through background (popups). */
  transparent?: boolean;
  /** Whether the page may bounce when scrolled past its ends. Default false. */
  bounces?: boolean;
  /** Windows: the swipe-back gesture (no gesture exists on the web). */
  slidBackEnabled?: boolean;
  /** Horizontal and vertical scroll bars. Default true. */
  scrollbars?: boolean;
}

export interface PageEntry {
  id: number;
  name: ScreenName;
  kind: 'window' | 'frame';
  /** The window that owns the page (its own name for a window). */
  winName: WindowName;
  params: PageParams;
  options: OpenOptions;
  hidden: boolean;
  /** False while the page waits out its opening delay. */
  shown: boolean;
  /** True once the page has drawn its screen. */
  drawn: boolean;
}

export interface WindowEntry extends PageEntry {
  kind: 'window';
  name: WindowName;
  frames: PageEntry[];
}

let nextId = 1;
const stack = reactive<WindowEntry[]>([]);

/** The open windows, bottom first; the view renders this. */
export function openWindows(): readonly WindowEntry[] {
  return stack;
}

// Page parameters are copied: the opener keeps its own.
function copyParams(p: unknown): PageParams {
  return p ? (JSON.parse(JSON.stringify(p)) as PageParams) : {};
}

function makeEntry<K extends 'window' | 'frame'>(
  kind: K,
  name: ScreenName,
  winName: WindowName,
  options: OpenOptions & { pageParam?: unknown },
) {
  const { pageParam, ...rest } = options;
  const entry = {
    id: nextId++,
    name,
    kind,
    winName,
    params: copyParams(pageParam),
    options: rest as OpenOptions,
    hidden: false,
    shown: !options.delay,
    drawn: false,
  };
  return entry;
}

// the longest wait: a page whose screen is slow to load shows by then as it is
function reveal(entry: PageEntry, delay: number | undefined): void {
  if (delay) setTimeout(() => (entry.shown = true), delay);
}

/**
 * The view reports that a page has drawn its screen. A window waiting to be
 * shown shows once it and each frame it holds have drawn: all of it comes
 * with one painted frame.
 */
export function pageDrawn(page: PageEntry): void {
  page.drawn = true;
  if (page.kind === 'frame') page.shown = true;
  const win = findWin(page.winName);
  // a page of a window already closed has nothing to show
  if (!win || (page.kind === 'window' ? win !== page : !win.frames.includes(page))) return;
  if (win.shown || !win.drawn) return;
  if (win.frames.every((f) => f.drawn || f.hidden)) win.shown = true;
}

function findWin(name: ScreenName): WindowEntry | undefined {
  return stack.find((w) => w.name === name);
}

/** Name of the top window, or undefined before `root` exists. */
export function topWindow(): WindowName | undefined {
  return stack[stack.length - 1]?.name;
}

/** True when a window of that name is open. */
export function isWindowOpen(name: ScreenName): boolean {
  return !!findWin(name);
}

/** True when the window holds a frame of that name. */
export function isFrameOpen(winName: ScreenName, frameName: ScreenName): boolean {
  return !!findWin(winName)?.frames.some((f) => f.name === frameName);
}

/** True when the frame is open and not hidden. */
export function isFrameVisible(winName: ScreenName, frameName: ScreenName): boolean {
  const f = findWin(winName)?.frames.find((x) => x.name === frameName);
  return !!f && !f.hidden;
}

/**
 * Opens a window above the others. A window whose name is already open is
 * brought to the top instead and keeps its page (and its parameters); for the
 * bottom window, which never leaves the bottom, that means closing every
 * window above it.
 */
export function openWin<S extends WindowName>(name: S, ...[options]: OpenArgs<S>): void {
  pushWindow(name, options ?? {});
}

function pushWindow(name: WindowName, opts: OpenOptions & { pageParam?: unknown }): void {
  const existing = findWin(name);
  if (existing) {
    if (existing === stack[0]) closeToWin(name);
    else if (existing !== stack[stack.length - 1]) {
      stack.splice(stack.indexOf(existing), 1);
      stack.push(existing);
    }
    return;
  }
  const entry = reactive({ ...makeEntry('window', name, name, opts), frames: [] as PageEntry[] }) as WindowEntry;
  stack.push(entry);
  reveal(entry, opts.delay);
}

/** Opens a frame inside a window; an open frame of that name is shown again without reloading. */
export function openFrame<F extends FrameName>(winName: NoInfer<HostOf<F>>, name: F, ...[options]: OpenArgs<F>): void {
  const win = findWin(winName);
  if (!win) return;
  const opts: OpenOptions = options ?? {};
  const existing = win.frames.find((f) => f.name === name);
  if (existing) {
    existing.hidden = false;
    if (opts.rect) existing.options.rect = opts.rect;
    if (opts.margins) existing.options.margins = opts.margins;
    return;
  }
  const entry = reactive(makeEntry('frame', name, winName, opts)) as PageEntry;
  win.frames.push(entry);
  reveal(entry, opts.delay);
}

/**
 * Opens a window with its page parameters, an opening delay of at most
 * 200 ms (it shows as soon as it has drawn) and no swipe-back.
 */
export function openWindow<S extends WindowName>(
  name: S,
  ...[pageParam]: {} extends ParamsOf<S> ? [pageParam?: ParamsOf<S>] : [pageParam: ParamsOf<S>]
): void {
  // pages never scroll sideways, so only the swipe-back gesture needs turning off
  pushWindow(name, { pageParam, delay: 200, slidBackEnabled: false });
}

/** Closes a window (default: the top one) with its frames. `root` is never closed. */
export function closeWin(name?: WindowName): void {
  const win = name ? findWin(name) : stack[stack.length - 1];
  if (!win || win === stack[0]) return;
  stack.splice(stack.indexOf(win), 1);
  forgetWindow(win);
}

/** Closes every window above the named one. */
export function closeToWin(name: WindowName): void {
  const win = findWin(name);
  if (!win) return;
  for (const closed of stack.splice(stack.indexOf(win) + 1)) forgetWindow(closed);
}

/** Closes a frame of a window. */
export function closeFrame<F extends FrameName>(winName: NoInfer<HostOf<F>>, name: F): void {
  closeSelf({ name, winName, kind: 'frame' });
}

/** Closes the page itself: a frame of its window, or its window. */
export function closeSelf(page: { name: ScreenName; winName: WindowName; kind: 'window' | 'frame' }): void {
  if (page.kind === 'window') {
    closeWin(page.winName);
    return;
  }
  const win = findWin(page.winName);
  const i = win?.frames.findIndex((f) => f.name === page.name) ?? -1;
  if (!win || i < 0) return;
  win.frames.splice(i, 1);
  forgetPage(page.winName, page.name);
}

/** Hides or shows a frame; a hidden frame keeps its state. */
export function setFrameHidden<F extends FrameName>(winName: NoInfer<HostOf<F>>, name: F, hidden: boolean): void {
  const f = findWin(winName)?.frames.find((x) => x.name === name);
  if (f) f.hidden = hidden;
}

/** Sets the `root` window. Called once at start. */
export function openRoot(name: WindowName): void {
  if (stack.length === 0) pushWindow(name, {});
}

/** Empties the stack (app exit, tests). */
export function resetWindows(): void {
  stack.splice(0);
  ops.clear();
  pending.clear();
  backHandlers.clear();
}

// ---- named operations -------------------------------------------------------

type OpTable = Record<string, (...args: string[]) => void>;
const ops = new Map<string, OpTable>();
const pending = new Map<string, Array<[string, string[]]>>();
const key = (win: string, screen: string) => `${win}\u0000${screen}`;

// A closed page's operations and queued calls go at once, not when its view
// unmounts later: a call in between, or to a new page of the same name, must
// not reach the old one.
function forgetPage(win: WindowName, screen: ScreenName): void {
  ops.delete(key(win, screen));
  pending.delete(key(win, screen));
}

function forgetWindow(win: WindowEntry): void {
  forgetPage(win.name, win.name);
  for (const f of win.frames) forgetPage(win.name, f.name);
  backHandlers.delete(win.name);
}

function isOpen(win: ScreenName, screen: ScreenName): boolean {
  return win === screen ? isWindowOpen(win) : isFrameOpen(win, screen);
}

/** A page offers its operations; they end when the returned handle is removed. */
export function registerOps<S extends OpsScreen>(win: NoInfer<WinOf<S>>, screen: S, offered: OpsOf<S>): ListenerHandle {
  const k = key(win, screen);
  // the typed signature has checked every operation; the table only looks them up by name
  const table = offered as unknown as OpTable;
  ops.set(k, table);
  const queued = pending.get(k);
  pending.delete(k);
  for (const [op, args] of queued ?? []) table[op]?.(...args);
  return {
    remove: () => {
      if (ops.get(k) === table) ops.delete(k);
    },
  };
}

/**
 * Runs a named operation of an open page: `screen` is a frame of window `win`,
 * or the window itself. Arguments are text data. A page that is open but not
 * yet ready receives the call when it offers its operations; a closed page
 * receives nothing.
 */
export function callOp<S extends OpsScreen, O extends OpName<S>>(win: NoInfer<WinOf<S>>, screen: S, op: O, ...args: OpArgs<S, O>): void {
  const table = ops.get(key(win, screen));
  const texts = args.map(String);
  if (table) {
    table[op]?.(...texts);
    return;
  }
  if (!isOpen(win, screen)) return;
  const k = key(win, screen);
  if (!pending.has(k)) pending.set(k, []);
  pending.get(k)!.push([op, texts]);
}

// ---- hardware back key ------------------------------------------------------

// Per window, the handlers in the order they were taken; the latest one answers.
const backHandlers = new Map<string, Array<() => void>>();

/** A window takes over the back key while it is on top; otherwise the key closes the top window. */
export function onBackKey(win: WindowName, handler: () => void): ListenerHandle {
  const list = backHandlers.get(win) ?? [];
  backHandlers.set(win, [...list, handler]);
  return {
    remove: () => {
      const now = backHandlers.get(win);
      if (!now) return;
      const rest = now.filter((h) => h !== handler);
      if (rest.length) backHandlers.set(win, rest);
      else backHandlers.delete(win);
    },
  };
}

/** Delivers one press of the back key to the top window. */
export function pressBackKey(): void {
  const top = topWindow();
  if (!top) return;
  const handler = backHandlers.get(top)?.at(-1);
  if (handler) handler();
  else closeWin(top);
}

let backInstalled: ListenerHandle | null = null;

/**
 * Spare history entries kept above the page. Each press of the browser's back
 * button uses one and the handler puts it back; several quick presses arrive
 * before the handler runs, and with a single spare the second would leave the app.
 */
const SPARE_HISTORY_ENTRIES = 3;

/** The browser's back button becomes the back key. */
export function installBackKey(): void {
  if (backInstalled || typeof window === 'undefined') return;
  for (let i = 0; i < SPARE_HISTORY_ENTRIES; i++) history.pushState({ torvane: 1 }, '');
  const onPop = () => {
    history.pushState({ torvane: 1 }, '');
    pressBackKey();
  };
  window.addEventListener('popstate', onPop);
  const platformBack = listen('keyback', () => pressBackKey());
  backInstalled = {
    remove: () => {
      window.removeEventListener('popstate', onPop);
      platformBack.remove();
      backInstalled = null;
    },
  };
}
