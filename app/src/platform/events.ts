/** App events: broadcast to every open page, handled by whoever listens. */
import type { CatalogueItem } from '@torvane/contract';

export interface VehicleModelChoice {
  /** The catalogue record id, or the VIN candidate's id. */
  id: number;
  name: string;
  vin?: string;
}

/** Names and extra data of the app's own events. */
export interface AppEvents {
  refreshcjkb: undefined;
  bindJPush: undefined;
  unBindJPush: undefined;
  setmodel: { model: VehicleModelChoice };
  addMustDoItem: { itemList: CatalogueItem[] };
  addCustomItem: { itemList: CatalogueItem[] };
}

/** Events raised by the platform itself rather than by a screen. */
export interface PlatformEvents {
  /** The hardware back key (the browser's back button); delivered to the top window only. */
  keyback: undefined;
  /** A cloud hot-update finished installing. */
  smartupdatefinish: undefined;
  /** iOS: the user tapped a notification. */
  noticeclicked: { extra?: unknown };
  /** Other systems: the app was opened by an intent (a notification). */
  appintent: { appParam?: unknown };
}

export interface ListenerHandle {
  remove(): void;
}

type AnyEvents = AppEvents & PlatformEvents;
type Handler = (extra: unknown) => void;

const listeners = new Map<string, Set<Handler>>();

// Extra data is copied so that no two pages ever share one object.
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Listens for an event by name; the handle's `remove()` ends it. */
export function listen<E extends keyof AnyEvents>(
  name: E,
  handler: (extra: AnyEvents[E]) => void,
): ListenerHandle {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  const h = handler as Handler;
  set.add(h);
  return { remove: () => set!.delete(h) };
}

/** Broadcasts an app event with its extra data to every listener. */
export function sendEvent<E extends keyof AppEvents>(
  name: E,
  ...extra: AppEvents[E] extends undefined ? [] : [AppEvents[E]]
): void {
  emit(name, extra[0]);
}

/** Raises a platform event (used by the platform and by tests standing in for the native side). */
export function emitPlatformEvent<E extends keyof PlatformEvents>(
  name: E,
  ...extra: PlatformEvents[E] extends undefined ? [] : [PlatformEvents[E]]
): void {
  emit(name, extra[0]);
}

function emit(name: string, extra: unknown): void {
  for (const h of [...(listeners.get(name) ?? [])]) h(copy(extra));
}
