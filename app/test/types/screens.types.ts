/**
 * Compile-time checks of the cross-screen calls, read by the type check and
 * never run. Every `@ts-expect-error` line must fail to compile (an unused
 * one is itself an error), and the lines without one must compile.
 */
import { api } from '@torvane/contract';
import type { Net } from '../../src/net';
import { sendEvent } from '../../src/platform/events';
import { usePage } from '../../src/platform/page';
import { callOp, closeFrame, closeWin, openFrame, openWin, openWindow, registerOps, setFrameHidden } from '../../src/platform/windows';
import { orderRecord } from '../support/records';
import { order } from '../workshop/fixtures';

export function frames(): void {
  openFrame('root', 'cjkb');
  openFrame('jie_win2', 'index', { pageParam: { headerH: 44 } });
  // @ts-expect-error the plate entry frame lives in the manual reception window only
  openFrame('root', 'index');
  // @ts-expect-error a window is not a frame
  openFrame('root', 'carinfo');
  // @ts-expect-error no such screen
  openFrame('root', 'cjkb2');
  closeFrame('root', 'z_new');
  // @ts-expect-error the date picker is hosted by the checklist, not the root window
  closeFrame('root', 'z_date');
  // @ts-expect-error the host of the board is root
  setFrameHidden('carinfo', 'cjkb', true);
}

export function windows(): void {
  openWin('jie_win2');
  closeWin('carinfo');
  // @ts-expect-error a frame is not a window
  closeWin('cjkb');
  // @ts-expect-error a frame opens with openFrame
  openWin('z_new');
}

export function operations(): void {
  callOp('root', 'cjkb', 'sch', '京A');
  callOp('root', 'root', 'opentab', '2');
  callOp('carinfo', 'carinfo', 'callback222', '8', '2025年,3月,07日');
  callOp('carinfo', 'z_date', 'closee');
  // @ts-expect-error the date picker's window is the checklist
  callOp('root', 'z_date', 'closee');
  // @ts-expect-error the board is a frame of root, not of the checklist
  callOp('carinfo', 'cjkb', 'refresh');
  // @ts-expect-error the board has no such operation
  callOp('root', 'cjkb', 'callback222', '1', '2');
  // @ts-expect-error sch takes the keyword
  callOp('root', 'cjkb', 'sch');
  // @ts-expect-error arguments are text
  callOp('root', 'root', 'opentab', 2);
  // @ts-expect-error one argument too many
  callOp('root', 'cjkb', 'rmSch', 'x');
  // @ts-expect-error a screen without operations
  callOp('root', 'a_main1_win', 'refresh');
  registerOps('root', 'cjkb', { sch: () => {}, rmSch: () => {}, refresh: () => {} });
  // @ts-expect-error the board offers all three of its operations
  registerOps('root', 'cjkb', { sch: () => {} });
}

export function offers(): void {
  const board = usePage('cjkb');
  board.offer({ sch: () => {}, rmSch: () => {}, refresh: () => {} });
  // @ts-expect-error a page offers only its own screen's operations
  board.offer({ callback222: () => {} });
  const home = usePage('a_main1_win');
  // @ts-expect-error a screen without operations offers none
  home.offer({ refresh: () => {} });
}

export function parameters(): void {
  openWindow('carinfo', { orderData: orderRecord() });
  openWindow('check', { orderData: order() });
  openWindow('pd');
  openWin('car_xq_win', { pageParam: { idd: 3 } });
  openFrame('root', 'z_new', { pageParam: order(), transparent: true });
  // @ts-expect-error the checklist needs its order
  openWindow('carinfo');
  // @ts-expect-error the checklist's parameter is the whole order record
  openWindow('carinfo', { idd: 1 });
  // @ts-expect-error the vehicle details take a numeric id
  openWin('car_xq_win', { pageParam: { idd: '3' } });
  // @ts-expect-error the closing dialog is opened with the board's order
  openFrame('root', 'z_new', { pageParam: { plate: '京A12345' } });

  const details = usePage('car_xq_win');
  const idd: number | undefined = details.params.idd;
  // @ts-expect-error a parameter may be missing
  const sure: number = details.params.idd;
  // @ts-expect-error no such parameter
  void details.params.orderId;
  void [idd, sure];
}

export function events(): void {
  sendEvent('refreshcjkb');
  sendEvent('setmodel', { model: { brand: '大众' } as never });
  // @ts-expect-error no such event
  sendEvent('refreshBoard');
  // @ts-expect-error the event carries nothing
  sendEvent('refreshcjkb', { x: 1 });
  // @ts-expect-error the event carries the chosen model
  sendEvent('setmodel');
  const page = usePage('cjkb');
  page.on('refreshcjkb', () => {});
  // @ts-expect-error no such event
  page.on('refreshcjkbb', () => {});
}

export function replies(net: Net): void {
  void net.fnGet(api.employeeInfo(), (reply) => {
    const name: string | undefined = reply.data?.employeeName;
    // @ts-expect-error the name is text
    const n: number | undefined = reply.data?.employeeName;
    // @ts-expect-error the reply has no such field
    void reply.data?.orderId;
    void [name, n];
  });
  void net.fnGet(api.listSaBoardOrder({ pageNumber: 1 }), (reply) => {
    const plates: string[] | undefined = reply.data?.boardLabelItems.map((i) => i.licensePlate);
    void plates;
  });
  // @ts-expect-error a path is built by the contract, not spelled by hand
  void net.fnGet('order/listSaBoardOrder?pageNumber=1', () => {});
}
