/*
 * Mounts the camera reception window and its list frame with a fake page and checks what the user
 * sees. The window test looks at the title and the hosted frame. The list tests feed a fixed reply
 * through the fake HTTP layer, wait until the cards are drawn and then read their text. The
 * waiting matters, since loading and drawing both finish after mount has returned.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../../src/platform/page';
import { afterPaint } from '../../../src/platform/paint';
import { isFrameOpen, openRoot, openWin } from '../../../src/platform/windows';
import CameraListFrame from '../../../src/reception/camera/CameraListFrame.vue';
import CameraReceptionWindow from '../../../src/reception/camera/CameraReceptionWindow.vue';
import { fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset } from '../../support/fakes';

usePlatformReset();
// Unmounts every component after its test, so no frame keeps running into the next one.
enableAutoUnmount(afterEach);
beforeEach(() => {
  fakeFeedback();
  openRoot('root');
  openWin('jie_win');
});

/**
 * Alternates between painting and flushing promises, as work done in one round can schedule more
 * for the next. Reading the cards after a single round could be too early.
 */
async function drawn() {
  for (let i = 0; i < 4; i++) {
    await afterPaint();
    await flush();
  }
}

/**
 * Every request gets the same one-page reply, whatever it asks for. The page is provided under
 * PAGE_KEY because the component takes it by injection.
 */
async function mountList(cars: unknown[]) {
  fakeHttp(() => ok({ errno: 0, errmsg: '', data: { unSelectedStoreOrderList: cars, totalPageSize: 1 } }));
  const page = fakePage({ name: 'jie_frm', winName: 'jie_win', kind: 'frame' });
  const w = mount(CameraListFrame, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  await flush();
  await drawn();
  return w;
}

describe('camera reception', () => {
  it('is a window titled "摄像头接车" that hosts the list frame', async () => {
    const page = fakePage({ name: 'jie_win', kind: 'window' });
    const w = mount(CameraReceptionWindow, { global: { provide: { [PAGE_KEY as symbol]: page } } });
    await nextTick();
    expect(w.get('.tv-header').text()).toBe('摄像头接车');
    // Mounting the window must also open the list frame inside it, under the names that the list
    // tests use.
    expect(isFrameOpen('jie_win', 'jie_frm')).toBe(true);
  });

  it('draws a card per car with its time and last visit, 0 km when none was recorded', async () => {
    const w = await mountList([
      { id: 2, licensePlate: '赣B6M2P8', cameraOrderImageUrl: '/demo/cars/2.svg', cameraOrderCreateTime: '2026-03-01 09:30', lastAssistantName: null, lastKilometre: null },
      { id: 1, licensePlate: '沪A99880', cameraOrderImageUrl: '/demo/cars/1.svg', cameraOrderCreateTime: '2026-03-01 09:08', lastAssistantName: '周顾问', lastKilometre: 23100 },
    ]);
    expect(w.text()).toContain('请选择待接车辆');
    const cards = w.findAll('.cc');
    expect(cards.map((c) => c.get('.cc-plate').text())).toEqual(['赣B6M2P8', '沪A99880']);
    expect(cards[0].get('.cc-time').text()).toBe('进店时间：2026-03-01 09:30');
    // Null name and null mileage leave the label with nothing after it and "0km", not the word
    // "null". The two labels run together because the text of the whole line is read at once.
    expect(cards[0].get('.cc-last').text()).toBe('上次进店接车人：上次进店里程：0km');
    expect(cards[1].get('.cc-last').text()).toBe('上次进店接车人：周顾问上次进店里程：23100km');
    expect(cards[1].get('.cc-photo img').attributes('src')).toBe('/demo/cars/1.svg');
    expect(cards[1].get('.cc-receive').text()).toBe('接车');
    expect(w.text()).not.toContain('空空如也~');
  });

  it('shows "空空如也~" for an empty list', async () => {
    const w = await mountList([]);
    // The placeholder replaces the cards, whereas the previous test checks that it is absent when
    // there are some.
    expect(w.findAll('.cc')).toHaveLength(0);
    expect(w.text()).toContain('空空如也~');
  });
});
