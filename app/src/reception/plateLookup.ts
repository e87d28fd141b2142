/** The plate lookup and the branching on its answer, shared by manual and camera reception. */
import { enc, errorText, isOk, openWindow, type Envelope, type Net } from '../net';
import { sendEvent } from '../platform/events';
import { callOp } from '../platform/windows';

/** Where a lookup led: the checklist, dispatch, the board, an error toast, or nowhere (no reply reached us). */
export type LookupOutcome = 'carinfo' | 'pd' | 'board' | 'error' | 'none';

/** The car's order is past reception: the server's message is shown and the board becomes current. */
const PAST_RECEPTION = new Set([53110, 53111, 53112, 53113]);
const AWAITS_DISPATCH = 53109;

/** The lookup's path: the plate percent-encoded as one path segment. */
export function plateLookupPath(plate: string): string {
  return `vehicle/scanLicensePlate/${enc(plate)}`;
}

/**
 * Asks the server for the car's order and goes where the answer leads. `plate`
 * is recorded as given as `licensePlate` of the order data.
 */
export async function lookupPlate(net: Net, plate: string): Promise<LookupOutcome> {
  let outcome: LookupOutcome = 'none';
  await net.fnGet(
    plateLookupPath(plate),
    (reply: Envelope) => {
      outcome = branch(net, reply, plate);
    },
    false,
    true,
  );
  return outcome;
}

function branch(net: Net, reply: Envelope, plate: string): LookupOutcome {
  if (isOk(reply)) {
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    openWindow('carinfo', { orderData: { ...data, licensePlate: plate } });
    return 'carinfo';
  }
  const errno = Number(reply.errno);
  if (errno === AWAITS_DISPATCH) {
    openWindow('pd', { orderId: reply.data?.orderId });
    return 'pd';
  }
  if (PAST_RECEPTION.has(errno)) {
    sendEvent('refreshcjkb');
    net.toast(errorText(reply), () => callOp('root', 'root', 'opentab', '2'), 1000);
    return 'board';
  }
  net.toast(errorText(reply));
  return 'error';
}
