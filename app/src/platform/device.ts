/** App and device facts, and ending or restarting the app. */

declare const __TORVANE_VERSION__: string;

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Device {
  /** Version text of the installed app, e.g. "1.0.3". */
  version(): string;
  /** True on iOS. */
  isIOS(): boolean;
  /** Safe-area insets in px (status bar at the top, home indicator at the bottom). */
  safeArea(): SafeArea;
  /** Origin the app was loaded from, followed by nothing (no trailing "/"). */
  origin(): string;
  /** Ends the app. On the web the page is emptied and the window asked to close. */
  closeApp(opts?: { silent?: boolean }): void;
  /** Restarts the app (the web reloads the page). */
  restartApp(): void;
  /** Asks the phone to call a number; the system asks the user before it dials. */
  call(number: string): void;
  /** Light (white) or dark status-bar text; the web colours the browser bar instead. */
  setStatusBarStyle(style: 'light' | 'dark'): void;
}

// one probe for all four sides: each read of a computed style brings the page's style up to date
function readInsets(): SafeArea {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const side = (name: keyof SafeArea) => parseFloat(style.getPropertyValue(`padding-${name}`)) || 0;
  const insets = { top: side('top'), bottom: side('bottom'), left: side('left'), right: side('right') };
  probe.remove();
  return insets;
}

// The insets change only with the window's size (the phone turned); each read brings the
// whole page's style up to date, which in the middle of building a screen is paid twice.
let known: SafeArea | undefined;
function safeArea(): SafeArea {
  if (known) return known;
  const read = readInsets();
  if (typeof window !== 'undefined' && document.body) {
    known = read;
    window.addEventListener('resize', () => (known = undefined), { once: true });
  }
  return read;
}

const exitListeners = new Set<() => void>();

/** Lets the shell tear the screens down when the app ends. */
export function onAppExit(fn: () => void): () => void {
  exitListeners.add(fn);
  return () => exitListeners.delete(fn);
}

export const webDevice: Device = {
  version: () => (typeof __TORVANE_VERSION__ === 'string' ? __TORVANE_VERSION__ : '1.0.0'),
  isIOS: () => typeof navigator !== 'undefined' && /iPad|iPhone|iPod/.test(navigator.userAgent),
  safeArea,
  origin: () => (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1'),
  closeApp: () => {
    for (const fn of [...exitListeners]) fn();
    document.documentElement.dataset.exited = '1';
    try {
      window.close();
    } catch {
      /* a tab the script did not open stays; the page is already empty */
    }
  },
  restartApp: () => location.reload(),
  setStatusBarStyle: (style) => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = style === 'light' ? '#1366e0' : '#ffffff';
  },
  call: (number) => {
    const a = document.createElement('a');
    a.href = `tel:${encodeURIComponent(number)}`;
    a.click();
  },
};

export let device: Device = webDevice;

/** Replaces the device implementation (a native wrap, or tests). */
export function setDevice(next?: Device): void {
  device = next ?? webDevice;
}

/** Moves an element's content below the status bar (top safe-area inset). */
export function fitBelowStatusBar(el: HTMLElement | null | undefined): void {
  if (!el) return;
  // the web's inset is CSS's own: naming it spares computing the page's style while a screen is built
  el.style.paddingTop = device === webDevice ? 'env(safe-area-inset-top, 0px)' : `${device.safeArea().top}px`;
}

/** Moves the element's content down by the status bar's height; without an argument, the element with id "header". */
export function fixStatusBar(el?: HTMLElement | null): void {
  fitBelowStatusBar(el === undefined && typeof document !== 'undefined' ? document.getElementById('header') : el);
}
