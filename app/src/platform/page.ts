/**
 * The page context: what one open window or frame owns. Timers, listeners and
 * operations registered through it end when the page closes, so a closed page
 * never polls or reacts again.
 */
import { inject, type InjectionKey } from 'vue';
import type { OpsScreen, OpsOf, ScreenName } from '../screens';
import { listen, type AppEvents, type PlatformEvents } from './events';
import { onBackKey, registerOps, type PageParams } from './windows';

export interface PageContext {
  /** The page's fixed screen name. */
  readonly name: ScreenName;
  /** The window that owns the page (the page itself for a window). */
  readonly winName: ScreenName;
  /** The frame's name, or "" for a window. */
  readonly frameName: ScreenName | '';
  readonly kind: 'window' | 'frame';
  /** Page parameters given by the opener (a private copy). */
  readonly params: PageParams;
  /** True once the page has closed. */
  readonly closed: boolean;
  /** Offers the page's named operations to other screens. */
  offer<S extends OpsScreen>(table: OpsOf<S>): void;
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

export interface PageContextControl extends PageContext {
  /** Closes the page's resources; called by the page host. */
  dispose(): void;
  /** The page host reports scrolling here. */
  notifyScrolledToBottom(distanceFromBottom: number, scrollHeight?: number): void;
}

export interface PageSpec {
  name: ScreenName;
  winName?: ScreenName;
  kind?: 'window' | 'frame';
  params?: PageParams;
}

export function createPageContext(spec: PageSpec): PageContextControl {
  const kind = spec.kind ?? 'window';
  const winName = spec.winName ?? spec.name;
  const disposers: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const bottomHooks: Array<{ fn: () => void; threshold: number; atBottom: boolean; height: number }> = [];
  let closed = false;

  const ctx: PageContextControl = {
    name: spec.name,
    winName,
    frameName: kind === 'frame' ? spec.name : '',
    kind,
    params: spec.params ?? {},
    get closed() {
      return closed;
    },
    bag: new Map(),
    // After the page closed nothing new is taken on: a late reply must not revive it.
    offer(table) {
      if (closed) return;
      const h = registerOps(winName, spec.name, table as unknown as Record<string, (...a: string[]) => void>);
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
      const h = onBackKey(winName, handler);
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

/** The context of the page this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) throw new Error('usePage() outside a page');
  return ctx;
}
