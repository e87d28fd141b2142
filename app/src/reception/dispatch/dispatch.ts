/** Engineer dispatch `pd`: the order goes to one of the store's engineers, then the app returns to its main window. */
import { api, type Engineer, type SelectEngineer } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { netOf, type Net } from '../../net';
import { sendEvent } from '../../platform/events';
import type { PageContext } from '../../platform/page';
import { closeToWin, openWindow } from '../../platform/windows';

/** An engineer's picker value: the name and the cars not finished yet, in full-width parentheses. */
export function engineerLabel(e: Pick<Engineer, 'realName' | 'unfinishedOrderAmount'>): string {
  return `${e.realName ?? ''}（${e.unfinishedOrderAmount ?? ''}）`;
}

export interface DispatchState {
  engineers: Engineer[];
  /** The picker's values, one per engineer in list order. */
  labels: string[];
  chosenId: number | null;
  /** What the field shows. */
  chosenLabel: string;
  pickerShown: boolean;
}

export function createDispatch(page: PageContext<'pd'>, net: Net = netOf(page)) {
  const orderId = page.params.orderId;
  const state = shallowReactive<DispatchState>({ engineers: [], labels: [], chosenId: null, chosenLabel: '', pickerShown: false });
  // a dispatch on its way or done is not sent again by another tap
  let busy = false;

  async function loadEngineers(): Promise<void> {
    await net.fnGet(api.engineer(), (reply) => {
      const list = Array.isArray(reply.data) ? reply.data : [];
      state.engineers = list;
      state.labels = list.map(engineerLabel);
    });
  }

  function showPicker(): void {
    state.pickerShown = true;
  }

  function hidePicker(): void {
    state.pickerShown = false;
  }

  /** A value chosen in the picker: equal labels all mean the first engineer listed with it. */
  function choose(label: string | undefined): void {
    state.pickerShown = false;
    const e = state.engineers.find((x) => engineerLabel(x) === label);
    if (!e) return;
    state.chosenId = e.engineerId;
    state.chosenLabel = label as string;
  }

  /** "确认派单". */
  async function dispatch(): Promise<void> {
    if (busy) return;
    if (state.chosenId === null) {
      net.toast('请选择技师');
      return;
    }
    busy = true;
    let done = false;
    const body: SelectEngineer = { engineerId: state.chosenId, orderId: orderId as number };
    await net.fnPost(
      api.selectEngineer(),
      JSON.stringify(body),
      () => {
        done = true;
        let told = false;
        const tellBoard = () => {
          if (told) return;
          told = true;
          sendEvent('refreshcjkb');
        };
        // the order has moved: a window left during the toast still tells the board
        page.onDispose(tellBoard);
        net.toast(
          '派单成功',
          () => {
            tellBoard();
            closeToWin('root');
          },
          1000,
        );
      },
      'application/json',
    );
    busy = done;
  }

  function showProducts(): void {
    if (orderId !== undefined) openWindow('produce_list_win', { orderId });
  }

  return { state, orderId, loadEngineers, start: loadEngineers, showPicker, hidePicker, choose, dispatch, showProducts };
}

export type Dispatch = ReturnType<typeof createDispatch>;
