/*
 * Checks the date popup from its opening parameters to the label text it hands back to the window
 * that opened it. The plain functions come first: parameters become a wheel state, a change of
 * year or month rebuilds the day column, and the state is read out as one comma-joined text. The
 * mounted frame is then driven by clicks and by the picker's change event. Two label styles run
 * through all of it: the opening columns have no leading zeros, a rebuilt day column has them.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../src/platform/page';
import { callOp, isFrameOpen, openFrame, openRoot, openWin, openWindows, registerOps } from '../../src/platform/windows';
import DatePickerFrame from '../../src/widgets/DatePickerFrame.vue';
import {
  applyWheelChange,
  createDatePickerState,
  datePopupParams,
  myBombBoxById_11,
  rebuildDays,
  wheelText,
  type DatePopupParams,
} from '../../src/widgets/datePopup';
import { checklistOps, fakeFeedback, fakePage, usePlatformReset } from '../support/fakes';
import { orderRecord } from '../support/records';

// Called at the top level, so its hooks wrap all tests here: windows, stored data and fake
// feedback do not carry over, and pages made with fakePage are disposed.
usePlatformReset();
// Runs after a failed test too, so a frozen date cannot leak into later ones.
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0 in a Date, so 2 is March. Month and day both have one digit, which makes the
 * zero-padding visible.
 */
const MARCH_7_2025 = new Date(2025, 2, 7, 10, 30);

describe('date popup parameters', () => {
  it('opens on today, zero-padded, when the field is empty', () => {
    // The last argument stands in for the current time, so the result does not depend on the day
    // the test runs.
    const p = datePopupParams(8, '', 'carinfo', '', MARCH_7_2025);
    expect(p).toMatchObject({ indexType: 8, selected: '2025-03-07', two: true, title: '', winName: 'carinfo', frameName: '' });
  });

  it('keeps a given date such as 2024-02-29', () => {
    expect(datePopupParams(8, '2024-02-29', 'carinfo', '', MARCH_7_2025).selected).toBe('2024-02-29');
  });

  it('offers years from this year + 50 down to this year − 10, months 1–12 and days 1–31 without zeros', () => {
    const [years, months, days] = datePopupParams(8, '', 'carinfo', '', MARCH_7_2025).arrayy;
    // Both ends are included: 2025 + 50 = 2075 down to 2025 − 10 = 2015 makes 61 entries, newest
    // first.
    expect([years.length, years[0], years[years.length - 1]]).toEqual([61, '2075年', '2015年']);
    expect([months.length, months[0], months[11]]).toEqual([12, '1月', '12月']);
    expect([days.length, days[0], days[30]]).toEqual([31, '1日', '31日']);
  });

  it('opens the picker frame over the caller window, transparent', () => {
    // The opener below is given no current time, so the system date has to be fixed. Only Date is
    // faked; timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MARCH_7_2025);
    openRoot('root');
    openWin('carinfo', { pageParam: { orderData: orderRecord() } });
    myBombBoxById_11(8, '', 'carinfo', '');
    const frame = openWindows()
      .find((w) => w.name === 'carinfo')!
      .frames.find((f) => f.name === 'z_date')!;
    expect(frame.options).toMatchObject({ transparent: true });
    // With neither a rectangle nor margins set, the frame is not confined to a part of the window.
    expect(frame.options.rect ?? frame.options.margins).toBeUndefined();
    expect(frame.params).toMatchObject({ indexType: 8, selected: '2025-03-07', winName: 'carinfo' });
  });
});

describe('day column rebuild', () => {
  // Each row gives the changed column (0 year, 1 month), the values after the change, then the
  // expected number of days and the resulting day. In these rows a day of 29 or more lands on the
  // last day of the new month even if it exists there, so 29 with March gives 31, while 15 and
  // below stay as they are.
  it.each([
    ['31 Jan → Feb of a leap year', 1, { year: 2024, month: 2, day: 31 }, 29, 29],
    ['31 Jan → Feb of a common year', 1, { year: 2023, month: 2, day: 31 }, 28, 28],
    ['29 Feb 2024 → year 2023', 0, { year: 2023, month: 2, day: 29 }, 28, 28],
    ['Feb of 1900 (divisible by 100)', 0, { year: 1900, month: 2, day: 1 }, 28, 1],
    ['Feb of 2000 (divisible by 400)', 0, { year: 2000, month: 2, day: 10 }, 29, 10],
    ['30 Apr → May', 1, { year: 2024, month: 5, day: 30 }, 31, 31],
    ['29 Jan → Mar', 1, { year: 2024, month: 3, day: 29 }, 31, 31],
    ['31 May → Jun', 1, { year: 2024, month: 6, day: 31 }, 30, 30],
    ['15 Jan → Feb keeps the day', 1, { year: 2023, month: 2, day: 15 }, 28, 15],
  ])('%s', (_name, column, chosen, count, day) => {
    const r = rebuildDays(column, chosen);
    expect(r.days).toHaveLength(count);
    expect(r.day).toBe(day);
  });

  it('labels a rebuilt column with two digits', () => {
    const r = rebuildDays(1, { year: 2024, month: 4, day: 1 });
    // April has 30 days, so index 29 is the last; index 8 is the ninth, the last label that needs
    // a zero.
    expect([r.days![0], r.days![8], r.days![29]]).toEqual(['01日', '09日', '30日']);
  });

  it('rebuilds nothing on a change of the day alone', () => {
    // Null days mean the present column stays. The day is passed through unchecked: 31 comes back
    // although February 2024 has 29 days.
    expect(rebuildDays(2, { year: 2024, month: 2, day: 31 })).toEqual({ days: null, day: 31 });
  });
});

describe('picker wheels', () => {
  const params = (selected: string) => datePopupParams(8, selected, 'carinfo', '', MARCH_7_2025);

  it('starts on the selected date with the original labels', () => {
    const s = createDatePickerState(params('2024-02-29'));
    expect(s.values).toEqual([2024, 2, 29]);
    // The values are numbers, but the text is made of the column labels, hence "2月" and not "02月".
    expect(wheelText(s)).toBe('2024年,2月,29日');
  });

  it('hands back the labels of a rebuilt day column', () => {
    const s = createDatePickerState(params('2025-01-07'));
    // January and March both have 31 days, yet a month change still replaces the day column, so 7
    // now reads "07日" while the month keeps its unpadded label.
    applyWheelChange(s, 1, [2025, 3, 7]);
    expect(wheelText(s)).toBe('2025年,3月,07日');
  });

  it('moves 31 January to 29 February 2024', () => {
    const s = createDatePickerState(params('2024-01-31'));
    // The wheels still report day 31, which February lacks; the rebuild cuts the column to 29
    // entries and moves the day to 29.
    applyWheelChange(s, 1, [2024, 2, 31]);
    expect(s.columns[2]).toHaveLength(29);
    expect(wheelText(s)).toBe('2024年,2月,29日');
  });

  it('keeps the original labels on a day change', () => {
    const s = createDatePickerState(params('2024-01-31'));
    // Column 2 is the day itself, so nothing is rebuilt and 5 keeps the label "5日".
    applyWheelChange(s, 2, [2024, 1, 5]);
    expect(s.columns[2]).toHaveLength(31);
    expect(wheelText(s)).toBe('2024年,1月,5日');
  });

  it('refuses unusable columns', () => {
    expect(() => createDatePickerState({ selected: '2024-01-01', arrayy: [] })).toThrow();
  });
});

describe('DatePickerFrame', () => {
  function mountFrame(p: Partial<DatePopupParams>) {
    openRoot('root');
    openWin('carinfo', { pageParam: { orderData: orderRecord() } });
    // a test may hand the frame broken parameters, as a faulty opener would
    openFrame('carinfo', 'z_date', { pageParam: p as DatePopupParams, transparent: true });
    // The frame is opened in the window registry, where isFrameOpen and callOp can find it, and
    // the component gets a page context of the same name, window and parameters through injection.
    // Both are needed for the two to act as one frame.
    const page = fakePage({ name: 'z_date', winName: 'carinfo', kind: 'frame', params: p });
    return mount(DatePickerFrame, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  }
  const params = (selected: string) => datePopupParams(8, selected, 'carinfo', '', MARCH_7_2025);

  it('reports the wheels to carinfo with "完成", stays open, and closes on "closee"', async () => {
    const callback222 = vi.fn<(type: string, date: string) => void>();
    registerOps('carinfo', 'carinfo', checklistOps(callback222));
    const wrapper = mountFrame(params('2024-02-29'));
    await nextTick();

    await wrapper.get('.tv-date-done').trigger('click');
    // The type was given as the number 8 and arrives as the text "8", since operations take text
    // arguments.
    expect(callback222).toHaveBeenCalledWith('8', '2024年,2月,29日');
    // "完成" only reports; closing is left to the window that receives the date.
    expect(isFrameOpen('carinfo', 'z_date')).toBe(true);

    callOp('carinfo', 'z_date', 'closee');
    expect(isFrameOpen('carinfo', 'z_date')).toBe(false);
  });

  it('rebuilds the day wheel when the month wheel moves', async () => {
    const callback222 = vi.fn<(type: string, date: string) => void>();
    registerOps('carinfo', 'carinfo', checklistOps(callback222));
    const wrapper = mountFrame(params('2024-01-31'));
    // The picker's event is emitted by hand instead of by dragging a wheel. Its values still hold
    // day 31, as they would when only the month moved.
    wrapper.findComponent(Picker).vm.$emit('change', { columnIndex: 1, selectedValues: [2024, 2, 31] });
    await nextTick();
    const dayColumn = wrapper.findAll('.van-picker-column')[2];
    expect(dayColumn.findAll('.van-picker-column__item')).toHaveLength(29);
    await wrapper.get('.tv-date-done').trigger('click');
    expect(callback222).toHaveBeenCalledWith('8', '2024年,2月,29日');
  });

  it('shows five rows of 42 px in the bottom 210 px', () => {
    const wrapper = mountFrame(params('2024-02-29'));
    expect(wrapper.get('.van-picker__columns').attributes('style')).toContain('height: 210px');
  });

  it.each(['.tv-date-cancel', '.tv-date-mask'])('closes when %s is tapped', async (selector) => {
    const wrapper = mountFrame(params(''));
    await wrapper.get(selector).trigger('click');
    expect(isFrameOpen('carinfo', 'z_date')).toBe(false);
  });

  it('toasts "打开失败" with the error when the wheels cannot be built', () => {
    // Must come before mounting: the error is raised while the frame is set up, and the toast is
    // expected right afterwards.
    const fb = fakeFeedback();
    // The columns are left out, so no wheel state can be built.
    const wrapper = mountFrame({ indexType: 8, selected: '2024-01-01' });
    expect(fb.toasts).toHaveLength(1);
    // The trailing pattern demands some error text after the fixed words.
    expect(fb.toasts[0]).toMatch(/^打开失败.+/);
    expect(wrapper.find('.van-picker').exists()).toBe(false);
  });
});
