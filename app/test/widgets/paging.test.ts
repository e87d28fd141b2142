/*
 * Checks the guard that lets a list load page by page without mixing up replies. A first page
 * replaces the list and resolves to whether it was taken; a next page is appended and resolves to
 * "arrived", "missed", "busy", "end" or "stale". Requests are held open and answered by hand in a
 * chosen order, so overlaps between an old and a new list can be played through step by step. The
 * page number lives in the state object that the list and the paging share.
 */
import { describe, expect, it } from 'vitest';
import { createPaging, type PageFetch } from '../../src/widgets/paging';
import { flush } from '../support/fakes';

/** A list of `pages` pages whose requests stay open until the test answers them; `undefined` is a page that did not come. */
function heldList(pages = 3) {
  const state = { pageNumber: 1, pages, items: [] as string[] };
  const asked: Array<{ pageNumber: number; answer(page?: string): Promise<void> }> = [];
  const fetch: PageFetch<string> = (pageNumber, arrived) =>
    new Promise<void>((resolve) => {
      // Each request is kept in the order it was sent, so `asked[1]` is the second one, whichever
      // is answered first.
      asked.push({
        pageNumber,
        // Resolving without calling `arrived` is how a page fails to come: the request ends, but
        // there is nothing to take.
        answer(page) {
          if (page !== undefined) arrived(page);
          resolve();
          // Lets the paging's own promise steps finish, so a test can check the state right after
          // awaiting the answer.
          return flush();
        },
      });
    });
  const paging = createPaging({ state, pageCount: () => state.pages });
  // A first page replaces the items and a next page adds to them, so a late reply that was wrongly
  // taken would show in the list.
  const first = () => paging.first(fetch, (page) => (state.items = [page]));
  const next = (sending?: () => void) => paging.next(fetch, (page) => (state.items = [...state.items, page]), sending);
  const pagesAsked = () => asked.map((a) => a.pageNumber);
  return { state, paging, asked, pagesAsked, first, next };
}

/** A list whose first page has arrived. */
async function loaded(pages = 3) {
  const list = heldList(pages);
  const first = list.first();
  await list.asked[0].answer('p1');
  expect(await first).toBe(true);
  return list;
}

describe('first page', () => {
  it('asks for page 1 and puts it in place of the list, back at page 1', async () => {
    const list = await loaded();
    const more = list.next();
    await list.asked[1].answer('p2');
    expect(await more).toBe('arrived');

    const again = list.first();
    // The number goes back to 1 as soon as the request is sent, before its reply.
    expect(list.state.pageNumber).toBe(1);
    await list.asked[2].answer('q1');
    expect(await again).toBe(true);
    expect(list.pagesAsked()).toEqual([1, 2, 1]);
    expect(list.state.items).toEqual(['q1']);
  });

  it('of two in a row only the later one is taken, whatever order the replies come in', async () => {
    const list = heldList();
    const a = list.first();
    const b = list.first();
    // The later request is answered first; the earlier reply then comes last and must not
    // overwrite "b1".
    await list.asked[1].answer('b1');
    await list.asked[0].answer('a1');
    expect([await a, await b]).toEqual([false, true]);
    expect(list.state.items).toEqual(['b1']);
  });

  it('the earlier of two ending first still holds next pages back for the later one', async () => {
    const list = await loaded();
    const a = list.first();
    // Left unanswered on purpose: this request still holds the guard when the earlier one ends.
    void list.first();
    await list.asked[1].answer('a1');
    expect(await a).toBe(false);
    expect(await list.next()).toBe('busy');
    expect(list.pagesAsked()).toEqual([1, 1, 1]);
  });

  it('holds next pages back while it is out', async () => {
    const list = heldList();
    void list.first();
    expect(await list.next()).toBe('busy');
    expect(list.pagesAsked()).toEqual([1]);
  });
});

describe('next page', () => {
  it('asks for the page after the current one and counts it before it is taken', async () => {
    const list = await loaded(2);
    const asked: number[] = [];
    let endSeen: boolean | undefined;
    const outcome = await list.paging.next<string>(
      async (n, arrived) => {
        asked.push(n);
        arrived(`p${n}`);
      },
      (page) => {
        list.state.items.push(page);
        // so the last page can tell it is the last
        endSeen = list.paging.atEnd();
      },
    );
    expect(outcome).toBe('arrived');
    expect(asked).toEqual([2]);
    expect(list.state).toMatchObject({ pageNumber: 2, items: ['p1', 'p2'] });
    expect(endSeen).toBe(true);
  });

  // The numbers are the page count and the current page. A count of 0 also means the end, so
  // nothing is asked for before a first page has told how many there are.
  it.each([
    ['one page', 1, 1],
    ['no page count yet', 0, 1],
    ['the last of three', 3, 3],
  ])('at the end (%s) sends nothing and runs no `sending`', async (_case, pages, at) => {
    const list = heldList(pages);
    list.state.pageNumber = at;
    let sent = 0;
    expect(await list.next(() => sent++)).toBe('end');
    expect([list.pagesAsked(), sent]).toEqual([[], 0]);
  });

  it('runs `sending` just before the request goes', async () => {
    const list = await loaded();
    const seen: number[] = [];
    void list.next(() => seen.push(list.asked.length));
    // Only the first page's request was recorded when `sending` ran; the second was added after
    // it.
    expect(seen).toEqual([1]);
    expect(list.pagesAsked()).toEqual([1, 2]);
  });

  it('ignores a second call while one is out', async () => {
    const list = await loaded();
    const a = list.next();
    const b = list.next();
    // Resolves without any reply, as the refused call sends no request of its own.
    expect(await b).toBe('busy');
    expect(list.pagesAsked()).toEqual([1, 2]);
    await list.asked[1].answer('p2');
    expect(await a).toBe('arrived');
    expect(list.state.items).toEqual(['p1', 'p2']);
  });

  it('asks again for a page that did not come, the page number kept', async () => {
    const list = await loaded();
    const failed = list.next();
    await list.asked[1].answer(undefined);
    expect(await failed).toBe('missed');
    // The number moves on only when a page arrives; had it moved here, the retry would ask for
    // page 3 and leave a gap.
    expect(list.state.pageNumber).toBe(1);

    const retried = list.next();
    await list.asked[2].answer('p2');
    expect(await retried).toBe('arrived');
    expect(list.pagesAsked()).toEqual([1, 2, 2]);
    expect(list.state).toMatchObject({ pageNumber: 2, items: ['p1', 'p2'] });
  });

  it('goes page by page to the last one and then stops', async () => {
    const list = await loaded(3);
    for (const n of [2, 3]) {
      const more = list.next();
      await list.asked.at(-1)!.answer(`p${n}`);
      expect(await more).toBe('arrived');
    }
    expect(list.paging.atEnd()).toBe(true);
    expect(await list.next()).toBe('end');
    expect(list.pagesAsked()).toEqual([1, 2, 3]);
    expect(list.state.items).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('a new list while a next page is out', () => {
  it('drops the old page that arrives late and pages on from the new page 1', async () => {
    const list = await loaded();
    const stale = list.next();
    const fresh = list.first();
    // Index 0 is the loaded page, 1 the old list's page 2 and 2 the new page 1.
    await list.asked[2].answer('q1');
    expect(await fresh).toBe(true);
    await list.asked[1].answer('p2');
    expect(await stale).toBe('stale');
    // The late page changed neither the items nor the page number, which would otherwise be 2 and
    // make the new list skip a page.
    expect(list.state).toMatchObject({ pageNumber: 1, items: ['q1'] });

    const more = list.next();
    // Page 2 is asked for twice, once for each list.
    expect(list.pagesAsked()).toEqual([1, 2, 1, 2]);
    await list.asked[3].answer('q2');
    expect(await more).toBe('arrived');
    expect(list.state.items).toEqual(['q1', 'q2']);
  });

  it('the old page ending first does not let a next page past the new first page still out', async () => {
    const list = await loaded();
    const stale = list.next();
    void list.first();
    await list.asked[1].answer('p2');
    expect(await stale).toBe('stale');
    // The guard now belongs to the new first page, so the end of the stale request must not
    // release it.
    expect(await list.next()).toBe('busy');
    expect(list.pagesAsked()).toEqual([1, 2, 1]);
  });
});

describe('claim and reset', () => {
  it('a claim is the page after the current one; a reset makes it stale and frees the guard for the new list', async () => {
    const list = await loaded();
    const old = list.paging.claim()!;
    expect(old.pageNumber).toBe(2);
    // Holding a claim is what makes the paging busy, and a second claim gets undefined until the
    // first is released or reset.
    expect([list.paging.busy(), list.paging.claim()]).toEqual([true, undefined]);

    list.paging.reset();
    // The guard is free at once, without waiting for the old request to end.
    expect([old.current(), list.paging.busy(), list.state.pageNumber]).toEqual([false, false, 1]);

    const fresh = list.paging.claim()!;
    // the old request ending must not free the guard the new list's request holds
    old.release();
    expect(list.paging.busy()).toBe(true);
    fresh.release();
    expect(list.paging.busy()).toBe(false);
  });
});
