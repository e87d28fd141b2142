/** The back key on the app's bottom screens: a second press within two seconds ends the app. */
import type { Net } from '../net';
import { device } from '../platform/device';
import type { PageContext } from '../platform/page';

const EXIT_WINDOW_MS = 2000;

export function exitOnSecondPress(page: PageContext, net: Net): () => void {
  let armed = false;
  return () => {
    if (armed) {
      device.closeApp({ silent: true });
      return;
    }
    net.toast('再点一次退出应用', undefined, EXIT_WINDOW_MS);
    armed = true;
    page.setTimeout(() => (armed = false), EXIT_WINDOW_MS);
  };
}
