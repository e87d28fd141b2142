/**
 * The reception checklist (`carinfo`): the car's fields, the mileage that
 * loads the store's checklist, the four sections of lines with their states,
 * the saves, the insurance date and the body-detection marks.
 */
import {
  api,
  isChosenState,
  ItemType,
  LineState,
  OrderStatus,
  type CarriedLine,
  type CatalogueItem,
  type ChecklistLine,
  type ChecklistSave,
  type OrderRecord,
  type SavedLine,
} from '@torvane/contract';
import { reactive } from 'vue';
import { isOk, netOf, type Net } from '../../net';
import { sendEvent, type VehicleModelChoice } from '../../platform/events';
import * as feedback from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import { callOp, closeFrame, closeWin, isFrameOpen, openFrame, openWindow } from '../../platform/windows';
import type { BodyDetectionRecord } from '../../workshop/body/screenTypes';
import { dateText, labelNumber, myBombBoxById_11 } from '../../widgets/datePopup';
import { entryMark, isDiagramPart, reportMarks, savedMark, type BodyMark, type BodyMarks } from '../../workshop/body/bodyDiagram';
import { savedRecordsUrl } from '../../workshop/body/bodyReport';
import { photosOf } from '../../workshop/body/detectionDetail';
import { deleteChecklistLine } from '../items/itemPick';

export type SectionKey = 'mustDo' | 'recommended' | 'carried' | 'store';

/** One line on the screen: the line as received, its state and what the screen added to it. */
export interface Line {
  item: ChecklistLine;
  /** 0 inspect, 2 must do, -1 not chosen; undefined while a received line had none and was never touched. */
  state: number | undefined;
  /** The product button's added look. */
  added: boolean;
  /** The "已做" switch of carried-over lines; undefined when never set and not received. */
  hadDone: boolean | undefined;
  /** Unique within the screen: the product screen hands it back through `newAdddd`. */
  buttonId: string;
}

export interface Section {
  key: SectionKey;
  title: string;
  lines: Line[];
  /** The must-do and store sections: drawn from their list at least once (the hint then changes). */
  drawn: boolean;
}

export const SECTION_TITLES: Record<SectionKey, string> = {
  mustDo: '其他项目',
  recommended: '推荐检测项目',
  carried: '遗留项目',
  store: '门店项目',
};

export const MILEAGE_PLACEHOLDER = '请输入里程数';
export const MILEAGE_PROMPT = '请输入当前公里数';
/** A rise over the last visit's mileage beyond which the adviser is asked to confirm it. */
export const MILEAGE_JUMP_KM = 100_000;
export const MILEAGE_JUMP_QUESTION = '里程增加超过10万公里，确认无误？';
export const HINT_BEFORE = '下方暂无内容，请点击右侧按钮添加';
export const HINT_AFTER = '请点击右侧按钮添加';
export const INSURANCE_RED = '#E60013';
export const DATE_POPUP = 8;

/** The model field's text: brand and series joined, a blank, the detail or "请选择". */
export function modelText(o: Pick<Partial<OrderRecord>, 'vehicleBrand' | 'vehicleSeries' | 'vehicleDetail'>): string {
  const head = `${o.vehicleBrand ?? ''}${o.vehicleSeries ?? ''}`;
  const detail = o.vehicleDetail || '请选择';
  return head ? `${head} ${detail}` : detail;
}

/** "2025年,3月,07日" → "2025-03-07"; undefined when the text does not hold a date. */
export function pickedDate(text: string): string | undefined {
  const [y, m, d] = String(text).split(',').map(labelNumber);
  if (![y, m, d].every((n) => Number.isInteger(n))) return undefined;
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return undefined;
  return dateText(date);
}

const isMustDoOrStore = (key: SectionKey) => key === 'mustDo' || key === 'store';

/** The save body, its keys in the order the server reads them. */
export function saveBody(input: {
  orderId: number;
  realName: string;
  phoneNumber: string;
  gender: '1' | '0';
  insuranceTime?: string;
  sections: Record<SectionKey, Section>;
}): ChecklistSave {
  const chosen = (key: SectionKey): SavedLine[] =>
    input.sections[key].lines
      .filter((l) => isChosenState(l.state))
      .map((l) => ({ itemId: l.item.itemId, operatorType: l.state as number, hadDone: false }));
  // a carried-over line is sent whatever its state, with what it has
  const carried: CarriedLine[] = input.sections.carried.lines.map((l) => ({
    itemId: l.item.itemId,
    ...(l.state !== undefined ? { operatorType: l.state } : {}),
    ...(l.hadDone !== undefined ? { hadDone: l.hadDone } : {}),
  }));
  return {
    orderId: input.orderId,
    realName: input.realName,
    phoneNumber: input.phoneNumber,
    gender: input.gender,
    ...(input.insuranceTime !== undefined ? { insuranceTime: input.insuranceTime } : {}),
    mustDoItemList: chosen('mustDo'),
    intelligentDetectionItemList: chosen('recommended'),
    lastUnRepairedItemList: carried,
    storeCustomizedItemList: chosen('store'),
  };
}

export type Tab = 'items' | 'body';

export function createChecklist(page: PageContext<'carinfo'>, net: Net = netOf(page)) {
  // the opener hands the lookup's record over as data: every field may be missing
  const orderData = page.params.orderData;
  const order: Partial<OrderRecord> = orderData ?? {};
  const orderId = Number(order.orderId);
  const atReceived = order.orderStatus === OrderStatus.Received;
  const hasLastOrder = order.lastOrderId !== undefined && order.lastOrderId !== null;
  let nextButton = 1;

  const toLine = (item: ChecklistLine, state: number | undefined = stateOf(item)): Line => ({
    item,
    state,
    added: item.productExist === true,
    hadDone: typeof item.hadDone === 'boolean' ? item.hadDone : undefined,
    buttonId: `cp${nextButton++}`,
  });

  const section = (key: SectionKey, items: readonly ChecklistLine[] | undefined, drawn = false): Section => ({
    key,
    title: SECTION_TITLES[key],
    lines: (items ?? []).map((i) => toLine(i)),
    drawn,
  });

  const state = reactive({
    tab: 'items' as Tab,
    plate: order.licensePlate ?? '',
    vin: order.vehicleVinCode ?? '',
    model: modelText(order),
    chosenModel: undefined as VehicleModelChoice | undefined,
    showLastMileage: hasLastOrder,
    lastMileage: Number(order.lastCurrentKilometre) || 0,
    /** The shown current mileage; "" while none was entered. */
    mileage: atReceived && order.currentKilometre !== null && order.currentKilometre !== undefined ? String(order.currentKilometre) : '',
    insurance: order.insuranceTime ?? '',
    insuranceRed: order.insuranceExpired === true,
    /** The date picked on this visit: the body's `insuranceTime`. */
    pickedInsurance: undefined as string | undefined,
    realName: order.consumerRealName ?? '',
    phone: order.consumerMobile ?? '',
    gender: (order.consumerGender === 0 ? '0' : '1') as '1' | '0',
    /** False while the placeholder waits for a mileage. */
    loaded: atReceived,
    selectAll: true,
    lastOrderTime: '',
    sections: {
      mustDo: section('mustDo', atReceived ? order.mustDoItemList : [], atReceived),
      recommended: section('recommended', atReceived ? order.intelligentDetectionItemList : []),
      carried: section('carried', atReceived ? order.lastUnRepairedItemList : []),
      store: section('store', atReceived ? order.storeCustomizedItemList : [], atReceived),
    } as Record<SectionKey, Section>,
    body: new Map<number, BodyDetectionRecord>(),
    saving: false,
  });

  // ---- mileage and checklist ----------------------------------------------

  /** Why a mileage is refused, or null when it is accepted. */
  function mileageRefusal(text: string): string | null {
    const t = text.trim();
    // the field is numeric; a whole number is what the server keeps
    if (!/^\d+$/.test(t)) return MILEAGE_PROMPT;
    const previous = state.showLastMileage ? state.lastMileage : 0;
    if (Number(t) < previous) return '当前里程数不得小于上次进店里程';
    return null;
  }

  /** True when the mileage rises by more than MILEAGE_JUMP_KM over the last visit's: a digit too many, often. */
  const isJump = (km: number) => state.showLastMileage && km - state.lastMileage > MILEAGE_JUMP_KM;

  async function enterMileage(): Promise<void> {
    let text = state.mileage;
    for (;;) {
      const typed = await feedback.prompt({
        title: MILEAGE_PROMPT,
        text,
        placeholder: MILEAGE_PROMPT,
        unit: 'km',
        accept: (t) => {
          const why = mileageRefusal(t);
          if (why) net.toast(why);
          return why === null;
        },
      });
      if (typed === null || page.closed) return;
      const km = Number(typed.trim());
      if (isJump(km)) {
        const sure = await feedback.confirm({ msg: MILEAGE_JUMP_QUESTION, confirmText: '确认', cancelText: '返回修改' });
        if (page.closed) return;
        // back to the prompt with the figure typed, to correct it
        if (!sure) {
          text = String(km);
          continue;
        }
      }
      state.mileage = String(km);
      await loadChecklist();
      return;
    }
  }

  function loadChecklist(): Promise<void> {
    return net.fnGet(api.listStoreChecklist(orderId, state.mileage), (reply) => {
      const data = reply.data;
      state.lastOrderTime = data?.lastOrderTime ?? '';
      state.sections.recommended = section('recommended', data?.intelligentDetectionList);
      state.sections.carried = section('carried', data?.lastUnRepairedList);
      state.selectAll = true;
      state.loaded = true;
    });
  }

  // ---- lines ----------------------------------------------------------------

  /** Ticks or unticks a box; the two boxes of a line are never both ticked. */
  function tick(line: Line, box: 'inspect' | 'mustDo', on: boolean): void {
    const target = box === 'inspect' ? LineState.Inspect : LineState.MustDo;
    line.state = on ? target : LineState.NotChosen;
  }

  const inspectTicked = (l: Line) => l.state === LineState.Inspect;
  const mustDoTicked = (l: Line) => l.state === LineState.MustDo;

  function setHadDone(line: Line, on: boolean): void {
    line.hadDone = on;
  }

  /** The recommended list's title: all to inspect, or none. */
  function toggleSelectAll(): void {
    state.selectAll = !state.selectAll;
    for (const l of state.sections.recommended.lines) {
      if (state.selectAll) l.state = LineState.Inspect;
      // a must-do choice is its own decision: it keeps its tick and its state
      else if (l.state === LineState.Inspect) l.state = LineState.NotChosen;
    }
  }

  function addItems(key: 'mustDo' | 'store', items: readonly CatalogueItem[]): void {
    const s = state.sections[key];
    for (const item of items ?? []) s.lines.push(key === 'mustDo' ? toLine(item, LineState.MustDo) : toLine(item));
    s.drawn = true;
  }

  async function deleteLine(key: 'mustDo' | 'store', line: Line): Promise<void> {
    const itemType = key === 'mustDo' ? ItemType.MustDo : ItemType.Store;
    // on success the section's event (with no items) has it drawn again with its count
    const removed = await deleteChecklistLine(net, orderId, line.item.itemId, itemType);
    if (!removed || page.closed) return;
    const s = state.sections[key];
    s.lines = s.lines.filter((l) => l.item.itemId !== line.item.itemId);
  }

  function openProducts(key: SectionKey, line: Line): void {
    openWindow('cp_infor_win', {
      orderId,
      itemId: line.item.itemId,
      typeee: key === 'store' ? '1' : '',
      iddItemName: line.item.itemName,
      id: line.buttonId,
      winName: 'carinfo',
    });
  }

  function allLines(): Line[] {
    return Object.values(state.sections).flatMap((s) => s.lines);
  }

  // ---- saving ----------------------------------------------------------------

  /** The first failing rule's message, or the body to send. */
  function validate(): { refusal: string } | { body: ChecklistSave } {
    if (!state.chosenModel && !order.vehicleDetail) return { refusal: '请选择车型' };
    if (!state.realName.trim()) return { refusal: '请输入姓名' };
    if (!state.phone.trim()) return { refusal: '请输入手机' };
    const body = saveBody({
      orderId,
      realName: state.realName,
      phoneNumber: state.phone,
      gender: state.gender,
      insuranceTime: state.pickedInsurance,
      sections: state.sections,
    });
    const empty =
      body.mustDoItemList.length + body.intelligentDetectionItemList.length + body.lastUnRepairedItemList.length + body.storeCustomizedItemList.length ===
      0;
    if (empty) return { refusal: '请选择检验或必做项目' };
    return { body };
  }

  /** "开始派单" and "快速开单": one save at a time; a failure keeps every choice. */
  async function save(kind: 'dispatch' | 'quick'): Promise<boolean> {
    if (state.saving) return false;
    const checked = validate();
    if ('refusal' in checked) {
      net.toast(checked.refusal);
      return false;
    }
    state.saving = true;
    const path = kind === 'dispatch' ? api.saveOrderChecklist() : api.saveOrderChecklistAndOpenOrder();
    let saved = false;
    await net.fnPost(path, JSON.stringify(checked.body), () => (saved = true), 'application/json');
    state.saving = false;
    if (!saved || page.closed) return saved;
    // the order moved on: the board shows it at its new step
    sendEvent('refreshcjkb');
    if (kind === 'dispatch') openWindow('pd', { orderId });
    else {
      net.toast('开单成功');
      page.setTimeout(() => closeWin('carinfo'), 300);
    }
    return true;
  }

  // ---- insurance date --------------------------------------------------------

  function pickInsurance(): void {
    myBombBoxById_11(DATE_POPUP, state.insurance, 'carinfo', '');
  }

  function callback222(kind: string, text: string): void {
    if (Number(kind) !== DATE_POPUP) return;
    const date = pickedDate(text);
    if (!date) return;
    if (date === state.insurance) {
      feedback.toast({ msg: '未做修改', duration: 2000, position: 'middle' });
      return;
    }
    state.insurance = date;
    state.pickedInsurance = date;
    // the red stood for the received date; a new one is red only when it has passed
    state.insuranceRed = date < dateText(new Date());
    callOp('carinfo', 'z_date', 'closee');
  }

  // ---- body detection --------------------------------------------------------

  function bodyMark(type: number): BodyMark {
    const r = state.body.get(type);
    return r ? entryMark(r.detectionResult) : 'neutral';
  }

  function bodyMarks(): BodyMarks {
    const marks: BodyMarks = {};
    for (const [type, r] of state.body) marks[type] = entryMark(r.detectionResult);
    return marks;
  }

  function openDetection(record?: BodyDetectionRecord): void {
    openFrame('carinfo', 'z_csjc1', {
      pageParam: { orderId, winNameee: 'carinfo', frmNameee: '', ...(record ? { allDate: record } : {}) },
      margins: { marginTop: headerH },
      transparent: true,
    });
  }

  function tapBodyPart(type: number): void {
    const r = state.body.get(type);
    if (r) openDetection(r);
  }

  // Records saved on an earlier visit of this checklist (left and opened again) mark their parts
  // too, so a part is not recorded twice; what this visit records since wins over them.
  async function loadSavedBody(): Promise<void> {
    await net.doAjaxxx(savedRecordsUrl(orderId), 'GET', {}, (reply) => {
      if (!isOk(reply) || page.closed || !Array.isArray(reply.data)) return;
      const { last } = reportMarks(reply.data);
      const next = new Map(state.body);
      for (const [id, r] of Object.entries(last)) {
        const type = Number(id);
        if (!r || next.has(type)) continue;
        next.set(type, {
          detectionType: type,
          detectionTypeName: r.detectionTypeZh,
          detectionResult: savedMark(r.detectionResult) === 'abnormal' ? '1' : '0',
          detectionDesc: r.detectionDesc ?? '',
          imgs1: photosOf(r.detectionImages).map((url, i) => ({ idd: `saved${i}`, fileee: url, fileee2: url })),
        });
      }
      state.body = next;
    });
  }

  let savedBodyAsked = false;

  /** Shows a tab; the body tab asks the first time for what was saved before. */
  function showTab(tab: Tab): void {
    state.tab = tab;
    if (tab === 'body' && !savedBodyAsked) {
      savedBodyAsked = true;
      void loadSavedBody();
    }
  }

  // the roof has no place on the outline: its record is saved, but nothing here shows or reopens it
  function backChange(type: string, result: string, recordText: string): void {
    const t = Number(type);
    if (!isDiagramPart(t)) return;
    let record: Partial<BodyDetectionRecord> = {};
    try {
      const parsed: unknown = JSON.parse(recordText);
      if (parsed && typeof parsed === 'object') record = parsed as Partial<BodyDetectionRecord>;
    } catch {
      // an unreadable record still marks the part
    }
    const next = new Map(state.body);
    next.set(t, { ...record, detectionType: t, detectionResult: String(result) });
    state.body = next;
  }

  // ---- product look, leaving ---------------------------------------------------

  function newAdddd(id: string, look: string): void {
    const line = allLines().find((l) => l.buttonId === id);
    if (!line) return;
    if (look === '1') line.added = true;
    else if (look === '2') line.added = false;
  }

  function askDiscard(): void {
    openFrame('carinfo', 'z_clear', { transparent: true, bounces: false });
  }

  function rescanPlate(): void {
    callOp('root', 'root', 'opentab', '1');
    closeWin('carinfo');
  }

  let headerH = 44;

  function start(measuredHeaderH: number): void {
    headerH = measuredHeaderH;
    page.on('setmodel', ({ model }) => {
      if (!model) return;
      state.chosenModel = model;
      state.model = model.name;
      if (model.vin) state.vin = model.vin;
    });
    page.on('addMustDoItem', ({ itemList }) => addItems('mustDo', itemList));
    page.on('addCustomItem', ({ itemList }) => addItems('store', itemList));
    page.offer({ newAdddd, backChange, callback222, closeee2: () => closeWin('carinfo') });
    // the back key asks as the back arrow does; pressed on the open box it keeps the order
    page.onBack(() => (isFrameOpen('carinfo', 'z_clear') ? closeFrame('carinfo', 'z_clear') : askDiscard()));
  }

  return {
    state,
    order,
    orderId,
    start,
    showTab,
    enterMileage,
    mileageRefusal,
    loadChecklist,
    tick,
    inspectTicked,
    mustDoTicked,
    setHadDone,
    toggleSelectAll,
    addItems,
    deleteLine,
    openProducts,
    validate,
    save,
    pickInsurance,
    callback222,
    bodyMark,
    bodyMarks,
    tapBodyPart,
    openDetection,
    backChange,
    newAdddd,
    askDiscard,
    rescanPlate,
    rescanVin: () => orderData && openWindow('vnse', { orderData }),
    chooseModel: () => orderData && openWindow('choosecarbrand1', { data: orderData }),
    showLastVisit: () => order.lastOrderId && openWindow('wbrecord', { orderId: order.lastOrderId }),
    showDetails: () => openWindow('car_xq_win', { idd: orderId }),
    addItemsOf: (key: 'mustDo' | 'store') => openWindow('caritemadd', { type: key === 'mustDo' ? 1 : 2, orderId }),
    isMustDoOrStore,
  };
}

function stateOf(item: ChecklistLine): number | undefined {
  const t = item.operationType;
  return typeof t === 'number' ? t : undefined;
}

export type Checklist = ReturnType<typeof createChecklist>;
