/*
 * Checks the plate keyboard in three layers: the key tables, the pure step from one state and key
 * to the next state, and the component that draws the panels. The state is the text typed so far
 * and the panel shown: province, letters or closed. Choosing a province leads to the letters, and
 * emptying the text leads back. The component holds neither value for its owner but reports both
 * through update events.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import PlateKeyboard from '../../src/widgets/PlateKeyboard.vue';
import {
  LETTER_KEYS,
  PROVINCE_KEYS,
  pressKey,
  type PlateKeyboardState,
  type PlatePanel,
} from '../../src/widgets/plateKeyboard';

/**
 * Feeds each resulting state into the next key press, so 京 then A goes from an empty plate through
 * "京" to "京A".
 */
const typeKeys = (keys: string[], from: PlateKeyboardState = { plate: '', panel: 'province' }) =>
  keys.reduce(pressKey, from);

describe('plate keyboard key tables', () => {
  it('has 32 province keys from 京 to WJ and 43 numbered letter keys', () => {
    expect(PROVINCE_KEYS).toHaveLength(32);
    expect([PROVINCE_KEYS[0], PROVINCE_KEYS[31]]).toEqual(['京', 'WJ']);
    expect(LETTER_KEYS).toHaveLength(43);
  });

  // Pins positions in the table, so a key added or removed further up shows as a shift.
  it.each([
    [17, 'I'],
    [29, '关闭'],
    [36, 'M'],
    [37, '←'],
    [38, '澳'],
    [42, '学'],
  ])('letter key %i is %s', (index, key) => {
    expect(LETTER_KEYS[index]).toBe(key);
  });
});

describe('pressKey', () => {
  it('types 京 then A12345 into 京A12345 on the letter panel', () => {
    expect(typeKeys(['京', 'A', '1', '2', '3', '4', '5'])).toEqual({ plate: '京A12345', panel: 'letters' });
  });

  it('ignores "I"', () => {
    const s = { plate: '京A', panel: 'letters' as const };
    expect(pressKey(s, 'I')).toEqual(s);
  });

  it('empties the field with seven "←" and brings back the province panel', () => {
    const full = typeKeys(['京', 'A', '1', '2', '3', '4', '5']);
    // The plate has seven characters, so six deletions leave the province and the letter panel;
    // only the deletion that empties the text switches panels.
    const six = typeKeys(Array(6).fill('←'), full);
    expect(six).toEqual({ plate: '京', panel: 'letters' });
    expect(pressKey(six, '←')).toEqual({ plate: '', panel: 'province' });
  });

  it('replaces a whole plate by the province chosen', () => {
    // On the province panel a key replaces the whole text instead of adding to it.
    expect(pressKey({ plate: '京A12345', panel: 'province' }, '粤')).toEqual({ plate: '粤', panel: 'letters' });
  });

  it('types W and J with the WJ key', () => {
    // One key adds two characters here, so the number of presses and the length of the text can
    // differ.
    expect(typeKeys(['WJ', '1'])).toEqual({ plate: 'WJ1', panel: 'letters' });
  });

  it.each<PlatePanel>(['province', 'letters'])('"关闭" on the %s panel closes and keeps the text', (panel) => {
    expect(pressKey({ plate: '京A1', panel }, '关闭')).toEqual({ plate: '京A1', panel: 'closed' });
  });

  it('stops typing at 11 characters while "←" still works', () => {
    // Ten characters: the province, one letter and eight digits. The next key fills the last
    // place, and "B" is then ignored.
    const ten = { plate: '京A12345678', panel: 'letters' as const };
    const eleven = pressKey(ten, '9');
    expect(eleven.plate).toBe('京A123456789');
    expect(pressKey(eleven, 'B')).toEqual(eleven);
    expect(pressKey(eleven, '←').plate).toBe('京A12345678');
  });

  it('lets recognised text longer than 11 characters shrink with "←" only', () => {
    // Thirteen characters, more than typing can reach. The text is not cut to the limit; it loses
    // one character per "←".
    const long = { plate: 'ABCDEFGHJKLMN', panel: 'letters' as const };
    expect(pressKey(long, '1')).toEqual(long);
    expect(pressKey(long, '←').plate).toBe('ABCDEFGHJKLM');
  });
});

describe('PlateKeyboard panel', () => {
  function mountKeyboard(panel: PlatePanel, plate = '') {
    // The refs play the owner of the two models. An update writes the ref at once, while the
    // changed prop reaches the component only with the next render.
    const model = { plate: ref(plate), panel: ref<PlatePanel>(panel) };
    const wrapper = mount(PlateKeyboard, {
      props: {
        modelValue: model.plate.value,
        'onUpdate:modelValue': (v: string) => {
          model.plate.value = v;
          void wrapper.setProps({ modelValue: v });
        },
        panel: model.panel.value,
        'onUpdate:panel': (v: PlatePanel) => {
          model.panel.value = v;
          void wrapper.setProps({ panel: v });
        },
      },
    });
    return { wrapper, model };
  }

  const press = async (w: ReturnType<typeof mountKeyboard>['wrapper'], key: string) => {
    await w.get(`[data-key="${key}"]`).trigger('click');
    // The panel may have switched, so the next key can be looked up only after the render.
    await nextTick();
  };

  it('draws the province panel with its 32 keys and "关闭"', () => {
    const { wrapper } = mountKeyboard('province');
    expect(wrapper.get('.tv-plate-keyboard').attributes('data-panel')).toBe('province');
    // Compares the whole list, so the order of the keys is checked as well as their number.
    expect(wrapper.findAll('[data-key]').map((b) => b.attributes('data-key'))).toEqual([...PROVINCE_KEYS, '关闭']);
  });

  it('writes the keys into the plate and switches panels through its models', async () => {
    const { wrapper, model } = mountKeyboard('province');
    await press(wrapper, '沪');
    expect(model.panel.value).toBe('letters');
    await press(wrapper, 'B');
    await press(wrapper, '7');
    expect(model.plate.value).toBe('沪B7');
    expect(wrapper.get('[data-key="7"]').classes()).toContain('tv-kb-digit');
    expect(wrapper.get('[data-key="B"]').classes()).toContain('tv-kb-letter');
    expect(wrapper.get('[data-key="L"]').classes()).not.toContain('tv-kb-wide');
    expect(wrapper.get('[data-key="Z"]').classes()).toContain('tv-kb-wide');
    await press(wrapper, '关闭');
    expect(model.panel.value).toBe('closed');
    expect(wrapper.find('.tv-plate-keyboard').exists()).toBe(false);
    expect(model.plate.value).toBe('沪B7');
  });

  it('keeps every key of quick taps that come before the owner re-renders', async () => {
    const { wrapper, model } = mountKeyboard('letters', '京');
    // Native clicks without waiting, so all three come before the new prop does. If each press
    // started from the prop alone, they would all build on "京" and the result would be "京2".
    for (const key of ['A', '1', '2']) (wrapper.get(`[data-key="${key}"]`).element as HTMLElement).click();
    await nextTick();
    expect(model.plate.value).toBe('京A12');
  });
});
