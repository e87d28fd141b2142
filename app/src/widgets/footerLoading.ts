/** The list-bottom hook that paged lists use for their next page. */
import type { PageContext } from '../platform/page';

/** Threshold of the platform's bottom event (its −50), as a distance in px from the bottom. */
const BOTTOM_DISTANCE = 50;

/** Calls `callback`, when it is a function, every time the page is scrolled to its end. */
export function fnAddFooterLoadingEvent(page: Pick<PageContext, 'onScrollToBottom'>, callback: unknown): void {
  page.onScrollToBottom(() => {
    if (typeof callback === 'function') callback();
  }, BOTTOM_DISTANCE);
}
