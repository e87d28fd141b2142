/** The closing dialog `z_new`: declares a finished order ended. */
import { api } from '@torvane/contract';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { callOp, closeFrame } from '../../platform/windows';

export function createCloseOrder(page: PageContext<'z_new'>, net: Net = netOf(page)) {
  const orderId: number | string | undefined = page.params.orderId;

  function close(): void {
    closeFrame(page.winName, 'z_new');
  }

  /** "是": on success the board's tab is shown again, which refreshes it; otherwise the dialog stays. */
  function confirmFinished(): Promise<void> {
    if (orderId === undefined || orderId === null || orderId === '') return Promise.resolve();
    return net.doAjax(endpointOf(api.finishedDone(orderId)), 'POST', { values: {} }, (reply) => {
      if (!isOk(reply)) return;
      callOp('root', 'root', 'opentab2', '2');
      close();
    });
  }

  return { orderId, confirmFinished, close };
}
