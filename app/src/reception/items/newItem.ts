/** The create-item frame `men_new_win`: a new store item for the order, then the picking list reloads. */
import { api, type NewStoreItem } from '@torvane/contract';
import { reactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { callOp, closeSelf } from '../../platform/windows';

/** How long the frame stays after "添加成功", while the list below reloads. */
export const CLOSE_DELAY_MS = 300;

export function createNewItem(page: PageContext<'men_new_win'>, net: Net = netOf(page)) {
  const orderId: number | string = page.params.orderId ?? '';
  const state = reactive({ itemName: '' });
  // one item per frame: a tap while the request runs or the frame closes creates no second one
  let busy = false;

  function close(): void {
    closeSelf(page);
  }

  function reloadOpener(): void {
    // the frame lives in the window that opened it
    if (page.winName === 'caritemadd') callOp('caritemadd', 'caritemadd', 'getList');
    else callOp('caritemadd2', 'caritemadd2', 'getList');
  }

  /** "确定". */
  async function confirm(): Promise<void> {
    if (busy) return;
    if (state.itemName === '') {
      net.toast('请输入项目名称');
      return;
    }
    busy = true;
    let created = false;
    const body: NewStoreItem = { itemName: state.itemName };
    await net.doAjax2(endpointOf(api.addStoreCustomizedItem(orderId)), 'POST', { values: { ...body } }, (reply) => {
      if (!isOk(reply) || page.closed) return;
      created = true;
      net.toast('添加成功');
      reloadOpener();
      page.setTimeout(close, CLOSE_DELAY_MS);
    });
    busy = created;
  }

  return { state, orderId, confirm, close };
}

export type NewItem = ReturnType<typeof createNewItem>;
