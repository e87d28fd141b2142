/**
 * Choosing a brand and a series: the search of the brand windows and the
 * grouped brand list of their frames, with the series panel.
 */
import { api, type Brand, type BrandGroup, type Manufacturer, type OrderRecord, type Series } from '@torvane/contract';
import { reactive } from 'vue';
import { netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { callOp, openWindow } from '../../platform/windows';

export type BrandWindowName = 'choosecarbrand1' | 'choosecarbrand';
export type BrandFrameName = 'choosecarbrand_fm1' | 'choosecarbrand_fm';

/** The letters of the index bar. */
export const INDEX_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/** Runs the frame's `sch` of a brand window; the indexed window hosts the indexed frame. */
export function callBrandSearch(win: BrandWindowName, keyword: string): void {
  if (win === 'choosecarbrand1') callOp('choosecarbrand1', 'choosecarbrand_fm1', 'sch', keyword);
  else callOp('choosecarbrand', 'choosecarbrand_fm', 'sch', keyword);
}

/** The search field of a brand window. */
export function createBrandSearch(page: PageContext<BrandWindowName>, net: Net = netOf(page)) {
  const state = reactive({ keyword: '' });

  function search(): boolean {
    const keyword = state.keyword.trim();
    if (keyword === '') {
      net.toast('请输入关键字');
      return false;
    }
    callBrandSearch(page.name, keyword);
    return true;
  }

  function clear(): void {
    state.keyword = '';
    callBrandSearch(page.name, '');
  }

  return { state, search, clear };
}

export interface BrandListState {
  groups: BrandGroup[];
  manufacturers: Manufacturer[];
  panelShown: boolean;
  /** The brand whose series the panel shows. */
  brandId: number | null;
}

const asArray = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The letter typed into "输入首字母" whose group the list jumps to: the last
 * character typed, in capitals, when a group has it; otherwise null.
 */
export function jumpLetter(typed: string, groups: readonly BrandGroup[]): string | null {
  const letter = typed.trim().slice(-1).toUpperCase();
  if (!letter) return null;
  return groups.some((g) => String(g.initLetter).toUpperCase() === letter) ? letter : null;
}

/**
 * The brand list of a frame. The indexed frame keeps its series panel once
 * shown; the plain one empties and hides it whenever the list is loaded.
 */
export function createBrandList(page: PageContext<BrandFrameName>, indexed: boolean, net: Net = netOf(page)) {
  const state = reactive<BrandListState>({ groups: [], manufacturers: [], panelShown: false, brandId: null });
  // only the latest request of each kind may change the screen
  let listGen = 0;
  let seriesGen = 0;

  async function loadList(keyword = ''): Promise<void> {
    const gen = ++listGen;
    await net.fnGet(api.listVehicleBrand(keyword || undefined), (reply) => {
      if (gen !== listGen || page.closed) return;
      state.groups = asArray<BrandGroup>(reply.data).map((g) => ({ ...g, sysVehicleBrands: asArray<Brand>(g?.sysVehicleBrands) }));
      if (!indexed) {
        seriesGen++;
        state.manufacturers = [];
        state.panelShown = false;
        state.brandId = null;
      }
    });
  }

  function sch(keyword: string): void {
    void loadList(keyword);
  }

  async function tapBrand(brand: Brand): Promise<void> {
    const gen = ++seriesGen;
    // a network failure shows the series last received for this brand
    await net.fnGet(
      api.findVehicleManufacturer(brand.brandId),
      (reply) => {
        if (gen !== seriesGen || page.closed) return;
        state.manufacturers = asArray<Manufacturer>(reply.data).map((m) => ({ ...m, vehicleSeries: asArray<Series>(m?.vehicleSeries) }));
        state.brandId = brand.brandId;
        state.panelShown = true;
      },
      true,
    );
  }

  function tapSeries(series: Series): void {
    const data = (page.params.data ?? {}) as OrderRecord;
    openWindow('choosecarmodel', { data: { ...data, seriesId: series.seriesId } });
  }

  function start(): void {
    page.offer({ sch });
    void loadList();
  }

  return { state, loadList, sch, tapBrand, tapSeries, start };
}

export type BrandList = ReturnType<typeof createBrandList>;
