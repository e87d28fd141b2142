/*
 * Drives createLevelChoice with a fake page and fake HTTP, without mounting a view. Tapping a card
 * marks it, posts the order, vehicle record and level, and on success sends "setmodel" and closes
 * windows back to carinfo. The hooks put root and carinfo on the window stack, and opened() adds
 * the two screens above them, so the list of open names shows whether the flow returned or stayed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LevelParams } from '../../../src/reception/model/screenTypes';
import { openRoot, openWin } from '../../../src/platform/windows';
import { createLevelChoice } from '../../../src/reception/model/levels';
import { fakeFeedback, fakeHttp, fakePage, usePlatformReset } from '../../support/fakes';
import { envelope, level, opOf, openNames, orderRecord, recordSetmodel } from './fixtures';

usePlatformReset();
const events = recordSetmodel();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
  openWin('carinfo', { pageParam: { orderData: orderRecord({ orderId: 5 }) } });
});

/**
 * The level ids 71 and 72 differ from the card indexes 0 and 1, so a save that sent the index in
 * place of the id would show up.
 */
const PARAMS: LevelParams = {
  data: [level(71), level(72, { salesName: '豪华版' })],
  d: { orderId: 5, vehicleRecordId: 321 },
  id: 321,
  name: '大众 朗逸 2021 舒适版',
};

/**
 * Two windows lie above carinfo here, so returning to it has to close both and not just the top
 * one.
 */
function opened() {
  openWin('choosecarmodel', { pageParam: { data: { ...orderRecord({ orderId: 5 }), seriesId: 12 } } });
  openWin('search_result_win', { pageParam: PARAMS });
  const page = fakePage({ name: 'search_result_frm', winName: 'search_result_win', kind: 'frame', params: { ...PARAMS } });
  return createLevelChoice(page);
}

describe('level cards', () => {
  it('a tap marks the card and saves the model with its level as JSON', async () => {
    const http = fakeHttp(() => envelope(null));
    const choice = opened();
    // The promise is held back on purpose of order: the mark must be set before the save has been
    // awaited, so it is checked first.
    const saving = choice.tapCard(1);
    expect(choice.state.marked).toBe(1);
    await saving;
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].method).toBe('POST');
    expect(opOf(http.calls[0])).toBe('vehicle/saveSelectVehicleWithLevelId');
    expect(http.calls[0].headers?.['Content-Type']).toBe('application/json');
    // The body is compared as text, which also fixes the key order and that the ids go out as
    // numbers.
    expect(http.calls[0].body).toBe('{"orderId":5,"vehicleRecordId":321,"levelId":72}');
  });

  it('a saved level sends "setmodel" with the id and name of the page parameters and returns to carinfo', async () => {
    fakeHttp(() => envelope(null));
    const choice = opened();
    expect(await choice.tapCard(0)).toBe(true);
    expect(events.sent).toEqual([{ id: 321, name: '大众 朗逸 2021 舒适版' }]);
    expect(openNames()).toEqual(['root', 'carinfo']);
  });

  it('a failed save leaves the card marked; another card can be tapped and saved', async () => {
    const http = fakeHttp(() => envelope(null, 1, '保存失败'));
    const choice = opened();
    expect(await choice.tapCard(0)).toBe(false);
    expect(choice.state.marked).toBe(0);
    expect(fb.toasts).toEqual(['保存失败']);
    expect(events.sent).toEqual([]);
    expect(openNames()).toEqual(['root', 'carinfo', 'choosecarmodel', 'search_result_win']);

    // Swapping the handler keeps the same call list, so the second save is calls[1] and the
    // refused one stays calls[0].
    http.handler = () => envelope(null);
    expect(await choice.tapCard(1)).toBe(true);
    expect(JSON.parse(http.calls[1].body as string).levelId).toBe(72);
    expect(events.sent).toHaveLength(1);
  });
});
