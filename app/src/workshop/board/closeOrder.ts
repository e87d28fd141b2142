/** The closing dialog `z_new`: declares a finished order ended. */
import { endpoints, enc, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { callOp, closeFrame } from '../../platform/windows';

export function createCloseOrder(page: PageContext, net: Net = netOf(page)) {
  const orderId = page.params.orderId as number | string | undefined;

  function close(): void {
    closeFrame(page.winName, 'z_new');
  }

  /** "是": on success the board's tab is shown again, which refreshes it; otherwise the dialog stays. */
  function confirmFinished(): Promise<void> {
    if (orderId === undefined || orderId === null || orderId === '') return Promise.resolve();
    return net.doAjax(`${endpoints.finishedDone}/${enc(orderId)}`, 'POST', { values: {} }, (reply) => {
      if (!isOk(reply)) return;
      callOp('root', 'root', 'opentab2', '2');
      close();
    });
  }

  return { orderId, confirmFinished, close };
}
