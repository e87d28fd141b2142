import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { afterPaint } from '../../src/platform/paint';
import VirtualList from '../../src/widgets/VirtualList.vue';
import { flush } from '../support/fakes';

enableAutoUnmount(afterEach);

/**
 * The test DOM has no layout: a resize observer the test delivers sizes through. As a
 * browser's, it reports an element it starts watching once, when the element has a size.
 */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  /** Set while an observer's callback runs: in a browser that is after layout, where reading it is free. */
  static delivering = 0;
  readonly targets = new Set<Element>();
  constructor(readonly cb: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
    queueMicrotask(() => {
      // the browser knows the size it reports; the fake reads it without counting as a read
      FakeResizeObserver.delivering++;
      const [height, width] = [el.clientHeight, el.clientWidth];
      FakeResizeObserver.delivering--;
      if (this.targets.has(el) && (height > 0 || width > 0)) this.deliver(el, height);
    });
  }
  deliver(el: Element, height: number) {
    FakeResizeObserver.delivering++;
    try {
      this.cb([entryOf(el, height) as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
    } finally {
      FakeResizeObserver.delivering--;
    }
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
}

const entryOf = (el: Element, height: number) => ({
  target: el,
  borderBoxSize: [{ blockSize: height, inlineSize: 360 }],
  contentRect: { height, width: 360 },
});

/** Reports `el` at `height` px to every observer watching it. */
function resize(el: Element, height: number) {
  for (const ro of FakeResizeObserver.all) if (ro.targets.has(el)) ro.deliver(el, height);
}

/** Counts the reads that would make the browser lay the page out there and then: those outside a resize observer's report. */
function forcedLayouts() {
  const names = ['offsetTop', 'offsetHeight', 'offsetWidth', 'offsetParent', 'clientHeight', 'clientWidth', 'scrollTop', 'scrollHeight', 'getClientRects', 'getBoundingClientRect'];
  let n = 0;
  const restores: Array<() => void> = [];
  for (const name of names) {
    // wherever the test DOM defines it along an element's prototypes
    let owner: object | null = Object.getPrototypeOf(document.createElement('div'));
    while (owner && !Object.prototype.hasOwnProperty.call(owner, name)) owner = Object.getPrototypeOf(owner);
    if (!owner) continue;
    const desc = Object.getOwnPropertyDescriptor(owner, name)!;
    const counted = <F extends (...a: never[]) => unknown>(f: F) =>
      function (this: unknown, ...a: never[]) {
        if (FakeResizeObserver.delivering === 0) n++;
        return f.apply(this, a);
      };
    Object.defineProperty(owner, name, desc.get ? { ...desc, get: counted(desc.get) } : { ...desc, value: counted(desc.value) });
    restores.push(() => Object.defineProperty(owner!, name, desc));
  }
  return { count: () => n, restore: () => restores.forEach((r) => r()) };
}

function box(el: HTMLElement, height: number) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => (height ? 360 : 0) });
}

/** Makes `el` and what is inside it report no boxes, as under display: none. */
function setHidden(el: HTMLElement, hidden: boolean) {
  for (const node of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
    if (hidden) node.getClientRects = () => [] as unknown as DOMRectList;
    else delete (node as Partial<HTMLElement>).getClientRects;
  }
}

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  window.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});
afterEach(() => vi.unstubAllGlobals());

interface Row {
  id: number;
  name: string;
}
const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `订单${i + 1}` }));

interface ListHandle {
  scrollToOffset(offset: number): void;
}

/** A scrolling page 500 px high holding the list. */
function mountList(items: Row[], props: Record<string, unknown> = {}) {
  const Host = defineComponent({
    props: { items: { type: Array, required: true } },
    setup(p, { expose }) {
      let list: ListHandle | null = null;
      expose({ list: () => list });
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
          h(
            // a generic component: its item type is fixed by the props below
            VirtualList as unknown as Component,
            {
              ref: (r: unknown) => (list = r as ListHandle),
              items: p.items as Row[],
              itemKey: (r: Row) => r.id,
              estimateSize: 100,
              rowsPerFrame: 50,
              ...props,
            },
            {
              default: ({ item, index }: { item: Row; index: number }) => h('p', { class: 'item' }, `${index}:${item.name}`),
              footer: () => h('footer', '到底了'),
            },
          ),
        ]);
    },
  });
  const w = mount(Host, { props: { items }, attachTo: document.body });
  return w;
}

async function settle() {
  for (let i = 0; i < 6; i++) {
    await flush();
    await nextTick();
    await afterPaint();
  }
}

/** Mounts the list and lays its page out at 500 px. */
async function shownList(items: Row[], props: Record<string, unknown> = {}) {
  const w = mountList(items, props);
  const scroller = w.get('.scroller').element as HTMLElement;
  box(scroller, 500);
  resize(scroller, 500);
  await settle();
  return { w, scroller };
}

/** The rows in sight: a recycling list keeps the elements of rows gone by, hidden, for the next ones. */
const shownRows = (w: ReturnType<typeof mountList>) => w.findAll('.tv-vlist-row').filter((r) => r.attributes('data-index') !== '-1');
const texts = (w: ReturnType<typeof mountList>) => shownRows(w).map((r) => r.get('.item').text());
const offsets = (w: ReturnType<typeof mountList>) =>
  shownRows(w).map((r) => Number(/translateY\((-?[\d.]+)px\)/.exec(r.attributes('style') ?? '')?.[1]));
const bodyHeight = (w: ReturnType<typeof mountList>) => w.get('.tv-vlist-body').attributes('style');

describe('virtual list', () => {
  it('draws the rows near the viewport out of a long list, then the footer', async () => {
    const { w } = await shownList(rowsOf(1000));
    const shown = texts(w);
    expect(shown.slice(0, 3)).toEqual(['0:订单1', '1:订单2', '2:订单3']);
    // five rows fill 500 px, two more wait below
    expect(shown).toHaveLength(7);
    expect(bodyHeight(w)).toContain('height: 100000px');
    expect(w.get('footer').text()).toBe('到底了');
  });

  it('mounts without laying the page out: the sizes it needs come with the resize observer, and the rows with them', async () => {
    const reads = forcedLayouts();
    let w: ReturnType<typeof mountList>;
    try {
      w = mountList(rowsOf(1000));
      await nextTick();
      await flush();
      expect(reads.count()).toBe(0);
    } finally {
      reads.restore();
    }
    const scroller = w.get('.scroller').element as HTMLElement;
    box(scroller, 500);
    resize(scroller, 500);
    await settle();
    expect(texts(w)).toHaveLength(7);
  });

  it('draws nothing but the footer for no items', async () => {
    const { w } = await shownList([]);
    expect(texts(w)).toEqual([]);
    expect(w.find('footer').exists()).toBe(true);
  });

  it('places the rows by their measured heights, which may differ', async () => {
    const { w } = await shownList(rowsOf(20));
    const rows = w.findAll('.tv-vlist-row').map((r) => r.element);
    [60, 150, 90].forEach((height, i) => resize(rows[i], height));
    await settle();
    expect(offsets(w).slice(0, 4)).toEqual([0, 60, 210, 300]);
    expect(bodyHeight(w)).toContain(`height: ${60 + 150 + 90 + 17 * 100}px`);
  });

  it('follows the scrolling: the rows of the new place are drawn and the far ones go', async () => {
    const { w, scroller } = await shownList(rowsOf(1000));
    scroller.scrollTop = 50_000;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    const shown = texts(w);
    expect(shown).toContain('500:订单501');
    expect(shown).not.toContain('0:订单1');
    expect(shown.length).toBeLessThanOrEqual(10);
  });

  it('hidden, keeps its rows, their heights and places; shown again, the same', async () => {
    const { w, scroller } = await shownList(rowsOf(50));
    const rows = w.findAll('.tv-vlist-row').map((r) => r.element);
    rows.forEach((row, i) => resize(row, 80 + i));
    await settle();
    const before = { texts: texts(w), offsets: offsets(w), height: bodyHeight(w) };

    // display: none on the page: no box for it or its rows, and every size reported as 0
    setHidden(scroller, true);
    box(scroller, 0);
    resize(scroller, 0);
    rows.forEach((row) => resize(row, 0));
    await settle();
    expect({ texts: texts(w), offsets: offsets(w), height: bodyHeight(w) }).toEqual(before);

    setHidden(scroller, false);
    box(scroller, 500);
    resize(scroller, 500);
    rows.forEach((row, i) => resize(row, 80 + i));
    await settle();
    expect({ texts: texts(w), offsets: offsets(w), height: bodyHeight(w) }).toEqual(before);
  });

  it('a scroll asked for while hidden happens when the list shows again', async () => {
    const { w, scroller } = await shownList(rowsOf(100));
    scroller.scrollTop = 3000;
    setHidden(scroller, true);
    box(scroller, 0);
    resize(scroller, 0);
    (w.vm as unknown as { list(): ListHandle }).list().scrollToOffset(0);
    expect(scroller.scrollTop).toBe(3000);
    setHidden(scroller, false);
    box(scroller, 500);
    resize(scroller, 500);
    expect(scroller.scrollTop).toBe(0);
  });

  it('adds many new rows a few per frame, the visible ones first', async () => {
    const w = mountList(rowsOf(20), { rowsPerFrame: 2 });
    const scroller = w.get('.scroller').element as HTMLElement;
    box(scroller, 500);
    resize(scroller, 500);
    await flush();
    await nextTick();
    expect(texts(w)).toEqual(['0:订单1', '1:订单2']);
    await afterPaint();
    await nextTick();
    expect(texts(w)).toEqual(['0:订单1', '1:订单2', '2:订单3', '3:订单4']);
    await settle();
    expect(texts(w)).toHaveLength(7);
  });

  it('a list replaced under other keys draws the new items', async () => {
    const { w } = await shownList(rowsOf(30));
    await w.setProps({ items: rowsOf(3).map((r) => ({ id: r.id + 100, name: `新${r.id}` })) });
    await settle();
    expect(texts(w)).toEqual(['0:新1', '1:新2', '2:新3']);
    expect(bodyHeight(w)).toContain('height: 300px');
  });

  it('recycling: the rows scrolling in take the elements of those that left, measured as their own', async () => {
    const { w, scroller } = await shownList(rowsOf(1000), { recycle: true });
    const before = w.findAll('.tv-vlist-row').map((r) => r.element);
    scroller.scrollTop = 50_000;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    const after = w.findAll('.tv-vlist-row').map((r) => r.element);
    expect(texts(w)).toContain('500:订单501');
    expect(texts(w)).not.toContain('0:订单1');
    // every element that was there shows another row now; only the extra rows were built
    expect(before.every((el) => after.includes(el))).toBe(true);
    expect(after.length - before.length).toBeLessThanOrEqual(2);
    // a recycled element reports its new row's height, which places the rows after it
    const first = after.find((el) => el.getAttribute('data-index') === '499')!;
    resize(first, 40);
    await settle();
    const at = (i: number) => offsets(w)[after.findIndex((el) => el.getAttribute('data-index') === String(i))];
    expect(at(500) - at(499)).toBe(40);
  });

  it('recycling one row a frame: a row gone by waits hidden, and a row coming in a later frame takes its elements', async () => {
    const { w, scroller } = await shownList(rowsOf(1000), { recycle: true, rowsPerFrame: 1 });
    const elements = new Set(w.findAll('.tv-vlist-row').map((r) => r.element));
    const items = new Set(w.findAll('.item').map((r) => r.element));
    let most = elements.size;
    // two rows a step, one drawn a frame: two rows leave at once, and the second row coming in is drawn a frame later
    for (let top = 200; top <= 3000; top += 200) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await settle();
      most = Math.max(most, shownRows(w).length);
      for (const r of w.findAll('.tv-vlist-row')) elements.add(r.element);
      for (const r of w.findAll('.item')) items.add(r.element);
    }
    expect(texts(w)).toContain('30:订单31');
    expect(texts(w)).not.toContain('0:订单1');
    // nothing was torn down and built again: no more elements than rows drawn at once, and a row waiting
    expect(elements.size).toBeLessThanOrEqual(most + 1);
    expect(items.size).toBe(elements.size);
    // a list replaced takes the rows waiting with it: what is left in the DOM is the new list
    await w.setProps({ items: rowsOf(3).map((r) => ({ id: r.id + 5000, name: `新${r.id}` })) });
    await settle();
    expect(w.findAll('.item').map((x) => x.text())).toEqual(['0:新1', '1:新2', '2:新3']);
  });
});
