/**
 * The page context: what one open window or frame owns. Timers, listeners and
 * operations registered through it end when the page closes, so a closed page
 * never polls or reacts again.
 */
import { inject, type InjectionKey } from 'vue';
import { listen, type AppEvents, type PlatformEvents } from './events';
import type { OpsOf, OpsScreen, ParamsOf, ScreenName, WindowName, WinOf } from './registry';
import { onBackKey, registerOps, type PageParams } from './windows';

export interface PageContext<S extends ScreenName = ScreenName> {
  /** The page's fixed screen name. */
  readonly name: S;
  /** The window that owns the page (the page itself for a window). */
  readonly winName: WinOf<S>;
  /** The frame's name, or "" for a window. */
  readonly frameName: S | '';
  readonly kind: 'window' | 'frame';
  /** Page parameters given by the opener (a private copy). */
  readonly params: Partial<ParamsOf<S>>;
  /** True once the page has closed. */
  readonly closed: boolean;
  /** Offers the page's own operations to other screens. */
  offer(table: S extends OpsScreen ? OpsOf<S> : never): void;
  /** Listens for an app or platform event for the page's lifetime. */
  on<E extends keyof (AppEvents & PlatformEvents)>(name: E, handler: (extra: (AppEvents & PlatformEvents)[E]) => void): void;
  /** A single-shot timer that never fires after the page closed. */
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  /** Windows: takes over the back key while the window is on top. */
  onBack(handler: () => void): void;
  /** Called every time the page is scrolled to within `threshold` px of its bottom (once per arrival there). */
  onScrollToBottom(fn: () => void, threshold?: number): void;
  /** Runs when the page closes (at once when it already has). */
  onDispose(fn: () => void): void;
  /** Per-page attachments of other modules (the request client keeps its key here). */
  readonly bag: Map<symbol, unknown>;
}

export interface PageContextControl<S extends ScreenName = ScreenName> extends PageContext<S> {
  /** Closes the page's resources; called by the page host. */
  dispose(): void;
  /** The page host reports scrolling here. */
  notifyScrolledToBottom(distanceFromBottom: number, scrollHeight?: number): void;
}

export interface PageSpec<S extends ScreenName = ScreenName> {
  name: S;
  /** Required for a frame; a window is its own. */
  winName?: NoInfer<WinOf<S>>;
  kind?: 'window' | 'frame';
  params?: PageParams;
}

export function createPageContext<S extends ScreenName>(spec: PageSpec<S>): PageContextControl<S> {
  const kind = spec.kind ?? 'window';
  // a window without `winName` is its own window
  const winName = (spec.winName ?? spec.name) as WinOf<S>;
  const disposers: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const bottomHooks: Array<{ fn: () => void; threshold: number; atBottom: boolean; height: number }> = [];
  let closed = false;

  const ctx: PageContextControl<S> = {
    name: spec.name,
    winName,
    frameName: kind === 'frame' ? spec.name : '',
    kind,
    // parameters arrive from another screen as data: every one may be missing
    params: (spec.params ?? {}) as Partial<ParamsOf<S>>,
    get closed() {
      return closed;
    },
    bag: new Map(),
    // After the page closed nothing new is taken on: a late reply must not revive it.
    offer(table) {
      if (closed) return;
      // the typed `offer` above has checked the table against this screen
      const h = registerOps(winName as never, spec.name as never, table as never);
      disposers.push(() => h.remove());
    },
    on(name, handler) {
      if (closed) return;
      const h = listen(name, handler);
      disposers.push(() => h.remove());
    },
    setTimeout(fn, ms) {
      if (closed) return 0;
      const id = setTimeout(() => {
        timers.delete(id);
        if (!closed) fn();
      }, ms);
      timers.add(id);
      return id as unknown as number;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      const t = id as unknown as ReturnType<typeof setTimeout>;
      clearTimeout(t);
      timers.delete(t);
    },
    onBack(handler) {
      if (closed) return;
      const h = onBackKey(winName as WindowName, handler);
      disposers.push(() => h.remove());
    },
    onScrollToBottom(fn, threshold = 0) {
      if (closed) return;
      bottomHooks.push({ fn, threshold, atBottom: false, height: -1 });
    },
    onDispose(fn) {
      if (closed) fn();
      else disposers.push(fn);
    },
    notifyScrolledToBottom(distance, scrollHeight = -1) {
      if (closed) return;
      // one call per arrival at the bottom, not one per scroll event while there;
      // content that grew under a page resting at the bottom makes the next scroll an arrival
      for (const hook of bottomHooks) {
        const atBottom = distance <= Math.max(0, hook.threshold);
        if (atBottom && (!hook.atBottom || scrollHeight !== hook.height)) hook.fn();
        hook.atBottom = atBottom;
        hook.height = scrollHeight;
      }
    },
    dispose() {
      if (closed) return;
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const fn of disposers.splice(0).reverse()) fn();
    },
  };
  return ctx;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/** The context of the page this component belongs to, whatever its screen. */
export function useAnyPage(): PageContext {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) throw new Error('usePage() outside a page');
  return ctx;
}

/**
 * The context of the page this component belongs to, as screen `name`: its
 * parameters and operations are that screen's. A component placed under
 * another screen's name fails at once rather than offering the wrong table.
 */
export function usePage<S extends ScreenName>(name: S): PageContext<S> {
  const ctx = useAnyPage();
  if (ctx.name !== name) throw new Error(`usePage('${name}') inside screen '${ctx.name}'`);
  return ctx as PageContext<ScreenName> as PageContext<S>;
}
