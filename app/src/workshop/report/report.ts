/**
 * The service report (`report`): the inspection's findings by section, and
 * for advisers the report's QR code sent to the customer.
 */
import { api, Role, type CustomerChoice, type ServiceReport } from '@torvane/contract';
import { reactive } from 'vue';
import { netOf, viewCustomerChoice, type Net } from '../../net';
import { camera } from '../../platform/camera';
import * as feedback from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import * as share from '../../platform/share';
import { getItem } from '../../platform/storage';
import { openWindow } from '../../platform/windows';
import { settings } from '../../settings';
import { reportNote } from './customerChoices';
import { sectionsOf, type ItemReport, type ReportSectionKey, type Section } from './itemReport';

/** The report's section titles: the good items carry a "+", as their heading opens them. */
export const REPORT_TITLES: Record<ReportSectionKey, string> = {
  mustDo: '必做项目',
  red: '紧急项目',
  yellow: '建议项目',
  customized: '门店项目',
  green: '良好项目+',
};

/** Only advisers send the report. */
export const sendsReport = (role: number) => role === Role.AdviserEngineer || role === Role.Adviser;

/** The file name a downloaded picture is stored under: its address after the last "/", without a query. */
export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1) || 'qrcode.png';
}

export const SHARE_FAILED = '分享失败:图片生成失败';
export const DOWNLOAD_FAILED = '获取报告二维码失败:';

export interface ReportOptions {
  net?: Net;
}

export function createReport(page: PageContext<'report'>, options: ReportOptions = {}) {
  const net = options.net ?? netOf(page);
  const orderId = Number(page.params.orderData?.orderId);

  const state = reactive({
    /** Read once when the screen opens. */
    showSend: sendsReport(Number(getItem('role')) || 0),
    loaded: false,
    data: undefined as ServiceReport | undefined,
    sections: [] as Section[],
    greenOpen: false,
    expanded: new Set<string>(),
    /** The QR code popup: the picture's address while it is shown. */
    qrUrl: '',
    qrShown: false,
    /** The customer's choice in force, by order-item id. */
    choices: new Map<number, CustomerChoice>(),
  });

  let sharing = false;

  async function loadData(): Promise<void> {
    const [, choices] = await Promise.all([
      net.fnGet(api.viewReport(orderId), (reply) => {
        if (page.closed) return;
        const data = reply.data ?? undefined;
        state.data = data;
        // every section is drawn here, green included even when the reply leaves it out
        const body = data?.orderItemReportBody;
        state.sections = sectionsOf({ ...body, green: body?.green ?? [] }, REPORT_TITLES);
        state.loaded = true;
      }),
      viewCustomerChoice(net, orderId),
    ]);
    if (!page.closed) state.choices = new Map(choices.map((c) => [c.id, c]));
  }

  /** The item's line of the choice in force, or none. */
  const choiceOf = (item: ItemReport) => {
    const c = state.choices.get(item.id);
    return c ? reportNote(c) : '';
  };

  function toggleSection(key: ReportSectionKey): void {
    if (key === 'green') state.greenOpen = !state.greenOpen;
  }

  const sectionOpen = (key: ReportSectionKey) => key !== 'green' || state.greenOpen;

  function toggleItem(key: ReportSectionKey, item: ItemReport): void {
    const k = `${key}:${item.id}`;
    if (state.expanded.has(k)) state.expanded.delete(k);
    else state.expanded.add(k);
  }

  const isExpanded = (key: ReportSectionKey, item: ItemReport) => state.expanded.has(`${key}:${item.id}`);

  /** "发送报告": the QR code of the loaded report in its popup. */
  async function sendReport(): Promise<void> {
    const outboundId = state.data?.outboundId;
    if (!state.showSend || !outboundId) return;
    void camera.requestPermission(['storage']);
    await net.fnGet(api.reportQrcode(outboundId), (reply) => {
      if (page.closed || typeof reply.data !== 'string' || reply.data === '') return;
      state.qrUrl = reply.data;
      state.qrShown = true;
    });
  }

  function closeQr(): void {
    state.qrShown = false;
  }

  /** "发送好友": the picture is downloaded, then shared to a chat. */
  async function sendToFriend(): Promise<void> {
    const url = state.qrUrl;
    state.qrShown = false;
    if (!url || sharing) return;
    sharing = true;
    try {
      const got = await share.download({ url, name: fileNameOf(url), cache: true, allowResume: true });
      if (!got.ok) {
        await feedback.alert({ msg: DOWNLOAD_FAILED + got.msg });
        return;
      }
      const shared = await share.shareImage({ file: got.file, scene: 'session', appId: settings.wechatAppId });
      // a user who closes the share sheet has chosen not to share: nothing failed
      if (!shared.ok && shared.code !== 'cancelled') await feedback.alert({ msg: SHARE_FAILED });
    } finally {
      sharing = false;
    }
  }

  function openBodyReport(): void {
    openWindow('csjc_win', { orderId });
  }

  /** The "产品明细列表" card: the whole order's products. */
  function openProducts(): void {
    openWindow('produce_list_win', { orderId, itemId: '' });
  }

  function start(): Promise<void> {
    return loadData();
  }

  return {
    state,
    orderId,
    start,
    loadData,
    choiceOf,
    toggleSection,
    sectionOpen,
    toggleItem,
    isExpanded,
    sendReport,
    closeQr,
    sendToFriend,
    openBodyReport,
    openProducts,
  };
}

export type Report = ReturnType<typeof createReport>;
