/** Every successful end of the model and VIN screens: tell the checklist, then show it again. */
import { sendEvent, type VehicleModelChoice } from '../../platform/events';
import { closeToWin } from '../../platform/windows';

export function finishWith(model: VehicleModelChoice): void {
  sendEvent('setmodel', { model });
  closeToWin('carinfo');
}
