/**
 * The paging of a list that loads a page at a time: a first page starts a new
 * list, next pages are appended while there are more, one request per list at
 * a time, and a reply to a list that has since been replaced is dropped, so a
 * search or a refresh never gets the previous list's pages appended.
 */

/** The part of a list's state that the paging moves. */
export interface PagedState {
  /** 1 from the moment a first page is asked for; `next` moves it on when its page arrives. */
  pageNumber: number;
}

/** Asks for page `pageNumber` and calls `arrived` with it if it came; resolves when the request is over, whatever came of it. */
export type PageFetch<P> = (pageNumber: number, arrived: (page: P) => void) => Promise<void>;

/** The next page, taken for one request by `claim`. */
export interface PageClaim {
  readonly pageNumber: number;
  /** No new list has started since the claim: its reply still belongs to the list. */
  current(): boolean;
  /** Lets the next request go, unless a new list has started since (that list owns the guard now). */
  release(): void;
}

/** What a `next` came to: nothing sent (`busy`, `end`), a reply for a replaced list (`stale`), or the page did or did not come. */
export type NextOutcome = 'busy' | 'end' | 'stale' | 'missed' | 'arrived';

export interface PagingOptions {
  state: PagedState;
  /** The list's number of pages, as its last first page told. */
  pageCount(): number;
}

export type Paging = ReturnType<typeof createPaging>;

export function createPaging({ state, pageCount }: PagingOptions) {
  let generation = 0;
  let inFlight = false;

  const atEnd = () => state.pageNumber >= pageCount();

  /** Starts a new list at page 1 without asking for it: the requests still out belong to the list before. */
  function reset(): void {
    generation += 1;
    inFlight = false;
    state.pageNumber = 1;
  }

  /** Takes the next page for a request; undefined while a request is out or at the last page. */
  function claim(): PageClaim | undefined {
    if (inFlight || atEnd()) return undefined;
    const gen = generation;
    inFlight = true;
    return {
      pageNumber: state.pageNumber + 1,
      current: () => gen === generation,
      release() {
        if (gen === generation) inFlight = false;
      },
    };
  }

  /** Page 1 in place of the list: `take` gets it only if no newer list started meanwhile. True when the list is still this one at the end. */
  async function first<P>(fetch: PageFetch<P>, take: (page: P) => void): Promise<boolean> {
    reset();
    const gen = generation;
    inFlight = true;
    await fetch(1, (page) => {
      if (gen === generation) take(page);
    });
    if (gen !== generation) return false;
    inFlight = false;
    return true;
  }

  /**
   * The next page, appended by `take`, while there is one and no request is out.
   * `sending` runs just before the request goes. The page number moves only
   * with a page that arrived, so a failed page is asked for again.
   */
  async function next<P>(fetch: PageFetch<P>, take: (page: P) => void, sending?: () => void): Promise<NextOutcome> {
    if (inFlight) return 'busy';
    const taken = claim();
    if (!taken) return 'end';
    sending?.();
    let arrived = false;
    await fetch(taken.pageNumber, (page) => {
      if (!taken.current()) return;
      arrived = true;
      state.pageNumber = taken.pageNumber;
      take(page);
    });
    if (!taken.current()) return 'stale';
    taken.release();
    return arrived ? 'arrived' : 'missed';
  }

  return {
    first,
    next,
    reset,
    claim,
    atEnd,
    /** A request of this list is out. */
    busy: () => inFlight,
  };
}
