/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The installed app: registers the service worker that keeps the app shell
 * for offline starts. A new build's worker takes over as soon as it is
 * installed and the page reloads once onto it, so no phone keeps a stale app.
 */
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker once the page has loaded and the start
 * screens have painted, so that neither the worker nor its precache competes
 * with them for the network. Does nothing where the browser has no service
 * workers; in the dev server the registration is a stand-in that does nothing.
 */
export function installApp(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => void registerSW({ immediate: true });
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 200);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
