/** The plate lookup and the branching on its answer, shared by manual and camera reception. */
import { api, PAST_RECEPTION_ERRNOS, PlateLookupErrno, type ApiPath, type OrderRecord } from '@torvane/contract';
import { errorText, isOk, type Envelope, type Net } from '../net';
import { sendEvent } from '../platform/events';
import { callOp, openWindow } from '../platform/windows';

/** Where a lookup led: the checklist, dispatch, the board, an error toast, or nowhere (no reply reached us). */
export type LookupOutcome = 'carinfo' | 'pd' | 'board' | 'error' | 'none';

/** The lookup's path: the plate percent-encoded as one path segment. */
export function plateLookupPath(plate: string): ApiPath<OrderRecord> {
  return api.scanLicensePlate(plate);
}

/**
 * Asks the server for the car's order and goes where the answer leads. `plate`
 * is recorded as given as `licensePlate` of the order data.
 */
export async function lookupPlate(net: Net, plate: string): Promise<LookupOutcome> {
  let outcome: LookupOutcome = 'none';
  await net.fnGet(
    plateLookupPath(plate),
    (reply) => {
      outcome = branch(net, reply, plate);
    },
    false,
    true,
  );
  return outcome;
}

function branch(net: Net, reply: Envelope<OrderRecord>, plate: string): LookupOutcome {
  if (isOk(reply)) {
    // the checklist reads every field defensively: a partial record still opens it
    const data = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as OrderRecord;
    openWindow('carinfo', { orderData: { ...data, licensePlate: plate } });
    return 'carinfo';
  }
  const errno = Number(reply.errno);
  if (errno === PlateLookupErrno.AwaitingDispatch) {
    openWindow('pd', { orderId: reply.data?.orderId });
    return 'pd';
  }
  if (PAST_RECEPTION_ERRNOS.includes(errno)) {
    sendEvent('refreshcjkb');
    net.toast(errorText(reply), () => callOp('root', 'root', 'opentab', '2'), 1000);
    return 'board';
  }
  net.toast(errorText(reply));
  return 'error';
}
