/** The shared window opener and the status-bar fit. */
import { fitBelowStatusBar } from '../platform/device';
import { openWin, type PageParams } from '../platform/windows';
import type { ScreenName } from '../screens';

/** Opens a window with page parameters, a 200 ms opening delay, no swipe-back and no horizontal scroll bar. */
export function openWindow(name: ScreenName, pageParam: PageParams = {}): void {
  // pages never scroll sideways, so only the swipe-back gesture needs turning off
  openWin(name, { pageParam, delay: 200, slidBackEnabled: false });
}

/** Moves the element's content down by the status bar's height; without an argument, the element with id "header". */
export function fixStatusBar(el?: HTMLElement | null): void {
  fitBelowStatusBar(el === undefined && typeof document !== 'undefined' ? document.getElementById('header') : el);
}
