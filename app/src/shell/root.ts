/**
 * The root window's logic: start-up with the session expiry, push alias
 * binding, the back key, the tabs and the operations other windows run here.
 */
import { api } from '@torvane/contract';
import { reactive } from 'vue';
import { doLogin, isOk, type Net } from '../net';
import { device } from '../platform/device';
import { sendEvent } from '../platform/events';
import type { PageContext } from '../platform/page';
import { preloadScreens } from '../platform/registry';
import { push } from '../platform/push';
import { clear, getItem, setItem } from '../platform/storage';
import { callOp, closeFrame, closeToWin, openFrame, setFrameHidden } from '../platform/windows';
import type { RootOps } from './screenTypes';
import { exitOnSecondPress } from './exitKey';
import { parseTab, TAB_NUMBERS, TABS, type TabNumber } from './tabs';

/** Six days: a sign-in older than this is dropped at the next start. */
export const SESSION_MAX_AGE_MS = 518400000;
const ALIAS_RETRY_MS = 500;
/** Told when a scan had to wait for the recognition token, which is here now. */
export const SCAN_AGAIN = '扫码功能暂不可用，请稍候再试';

export interface RootState {
  /** The current tab; 0 when none is (after `closeAllFm`). */
  curtabnum: TabNumber | 0;
  shown: Record<TabNumber, boolean>;
  title: string;
  showSearch: boolean;
  searchText: string;
  /** The bars are built once no sign-in window covers the root: beneath one they would only slow the start. */
  barsShown: boolean;
  headerH: number;
  tabbarH: number;
  searchH: number;
}

export function createRoot(page: PageContext<'root'>, net: Net) {
  const state = reactive<RootState>({
    curtabnum: 1,
    shown: { 1: false, 2: true, 3: true, 4: false, 5: true },
    title: '核对车牌号',
    showSearch: false,
    searchText: '',
    barsShown: false,
    headerH: 0,
    tabbarH: 0,
    searchH: 0,
  });

  /** The heights the view measured; frames are placed between them. */
  function measure(m: { headerH?: number; tabbarH?: number; searchH?: number }) {
    Object.assign(state, Object.fromEntries(Object.entries(m).filter(([, v]) => v !== undefined)));
  }

  /** Clears the store when the last sign-in is older than six days or absent; the privacy consent survives. */
  function expiryCheck(now = Date.now()): boolean {
    const logintime = getItem('logintime');
    const expired = logintime === undefined || now - logintime > SESSION_MAX_AGE_MS;
    if (!expired) return false;
    const consented = !!getItem('firsttt');
    clear();
    if (consented) setItem('firsttt', '1');
    void push.bindAliasAndTags({ alias: 'null', tags: [] });
    return true;
  }

  async function bindAlias(): Promise<void> {
    const un = getItem('un');
    if (!un) {
      await push.bindAliasAndTags({ alias: 'null', tags: [] });
      return;
    }
    const result = await push.bindAliasAndTags({ alias: un, tags: [] });
    // 6002 is the push service's time-out: try again until it answers otherwise
    if (result.statusCode === 6002) page.setTimeout(() => void bindAlias(), ALIAS_RETRY_MS);
  }


  function onHotUpdateFinished() {
    net.toast('云修复完成，应用将自动重启', undefined, 2000);
    page.setTimeout(() => device.restartApp(), 2000);
  }

  function onNotificationOpened() {
    if (device.isIOS()) push.setBadge(0);
    sendEvent('refreshcjkb');
    closeToWin('root');
    if (state.curtabnum !== 2) ops.opentab('2');
  }

  function frameMargins(n: TabNumber) {
    const top = n === 1 ? 0 : n === 2 ? state.searchH : state.headerH;
    return { marginTop: top, marginBottom: state.tabbarH };
  }

  function opentab2(n: TabNumber) {
    const cur = state.curtabnum;
    if (n === cur && n !== 1) {
      callOp('root', TABS[n].frame, 'refresh');
      return;
    }
    state.showSearch = n === 2;
    openFrame('root', TABS[n].frame, { margins: frameMargins(n), bounces: n === 2 });
    if (cur && n !== cur) setFrameHidden('root', TABS[cur].frame, true);
    state.title = TABS[n].title;
    state.curtabnum = n;
  }

  const ops: RootOps = {
    logined() {
      state.barsShown = true;
      const role = getItem('role');
      state.shown[4] = getItem('role2') !== undefined;
      if (role === 1 || role === 2) {
        state.shown[1] = true;
        opentab2(1);
        ops.getOcrToken();
      } else {
        state.shown[1] = false;
        opentab2(2);
      }
      // the other tabs' code loads while the first one is looked at: a first tap only builds its tab
      preloadScreens(TAB_NUMBERS.filter((n) => state.shown[n] && n !== state.curtabnum).map((n) => TABS[n].frame));
    },
    opentab(tab) {
      const n = parseTab(tab);
      if (n === null || doLogin()) return;
      opentab2(n);
    },
    opentab2(tab) {
      const n = parseTab(tab);
      if (n !== null) opentab2(n);
    },
    getOcrToken(...forScan) {
      const scanning = forScan[0] === '1';
      // without a scan waiting, a refusal (no recognition service set up) is nobody's business yet
      void net.fnGet(
        api.ocrToken(),
        (reply) => {
          const token = isOk(reply) ? reply.data?.access_token : undefined;
          if (!token) return;
          setItem('ocrAT', token);
          if (scanning) net.toast(SCAN_AGAIN);
        },
        false,
        !scanning,
      );
    },
    closeAllFm() {
      for (const n of TAB_NUMBERS) closeFrame('root', TABS[n].frame);
      state.curtabnum = 0;
    },
    sch() {
      callOp('root', 'cjkb', 'sch', state.searchText);
    },
    rmSch() {
      state.searchText = '';
      callOp('root', 'cjkb', 'rmSch');
    },
  };

  /** Start-up, in order, once the view has measured itself. */
  function start() {
    device.setStatusBarStyle('light');
    page.onBack(exitOnSecondPress(page, net));
    page.on('smartupdatefinish', onHotUpdateFinished);
    if (!device.isIOS()) void push.init();
    expiryCheck();
    page.setTimeout(() => void bindAlias(), ALIAS_RETRY_MS);
    page.on('bindJPush', () => void bindAlias());
    page.on('unBindJPush', () => void push.bindAliasAndTags({ alias: 'null', tags: [] }));
    if (device.isIOS()) {
      page.on('noticeclicked', onNotificationOpened);
      push.setBadge(0);
    } else {
      page.on('appintent', onNotificationOpened);
    }
    page.offer(ops);
    if (doLogin()) return;
    state.barsShown = true;
    page.setTimeout(() => ops.logined(), 200);
  }

  return { state, ops, start, measure, expiryCheck };
}

export type RootController = ReturnType<typeof createRoot>;
