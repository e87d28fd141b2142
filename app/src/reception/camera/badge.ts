/**
 * The badge of the reception home's "智慧接车" card: the number of cars the
 * cameras saw, polled every minute for accounts that receive and repair.
 */
import { Role, type CameraBadge } from '@torvane/contract';
import { reactive } from 'vue';
import { endpoints, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { getItem } from '../../platform/storage';

export const POLL_MS = 60_000;

/** The poll's reply read field by field: an absent time is "", an absent or odd count 0. */
export function readBadge(data: unknown): CameraBadge {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<Record<keyof CameraBadge, unknown>>;
  const n = Number(d.hadRedPointAmount);
  const time = d.lastCameraOrderTime;
  return {
    lastCameraOrderTime: time === undefined || time === null ? '' : String(time),
    hadRedPointAmount: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
  };
}

export interface BadgeState {
  /** Shown while above 0. */
  badge: number;
  /** The previous reply's time mark, sent back by the next poll. */
  lastCameraOrderTime: string;
}

export function createCameraBadge(page: PageContext<'a_main1_win'>, net: Net = netOf(page)) {
  const state = reactive<BadgeState>({ badge: 0, lastCameraOrderTime: '' });
  let polled = false;
  let timer: number | undefined;

  // one poll pending at most; the page's timers end with the frame
  function schedule() {
    page.clearTimeout(timer);
    timer = page.setTimeout(() => void poll(), POLL_MS);
  }

  /** One poll. A 401 or 404 reaches neither callback, so nothing is scheduled and polling ends. */
  async function poll(): Promise<void> {
    const values = polled ? { lastCameraOrderTime: state.lastCameraOrderTime } : {};
    polled = true;
    await net.doAjaxxx(
      endpoints.refreshCameraOrder,
      'GET',
      { values },
      (reply) => {
        if (isOk(reply)) {
          const b = readBadge(reply.data);
          state.lastCameraOrderTime = b.lastCameraOrderTime;
          state.badge = b.hadRedPointAmount;
        }
        schedule();
      },
      () => schedule(),
    );
  }

  /** Starts polling when the frame is ready, for role 1 only. */
  function start(): void {
    if (getItem('role') !== Role.AdviserEngineer) return;
    void poll();
  }

  return { state, start, poll };
}

export type CameraBadgePoll = ReturnType<typeof createCameraBadge>;
