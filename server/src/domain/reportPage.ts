/**
 * The customer's report page: plain HTML with its own small style, no
 * script (the choices are a plain form post), every text from the database
 * escaped.
 */
import { REPORT_SECTIONS, REPORT_SECTION_TITLES, type ItemReport, type ReportSectionKey } from '@torvane/contract';
import type { CustomerReport, PageItem } from './report';
import { formatMinute } from './time';

/**
 * Must hold an entry for every character the pattern in escapeHtml matches; a match without one
 * would be written out as "undefined".
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined give an empty string. The text is replaced in a single pass, so the ampersand
 * of an entity just written is not escaped again. Escaping twice would show the entity itself to
 * the customer, so a value is escaped once, where it enters the markup.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Only addresses of the web or of this server become pictures. */
function imageSrc(url: string): string | undefined {
  // Takes http and https in any letter case, or a path with exactly one leading slash.
  // "//host/a.png" is refused because a browser would read it as another host, and "a.png" or
  // "data:..." match neither form. The result is already escaped for a quoted attribute.
  return /^(https?:\/\/|\/(?!\/))/i.test(url) ? escapeHtml(url) : undefined;
}

/**
 * Typed by the section key, so a section added to the contract does not compile until it has a
 * class here. 'must' has no rule of its own in STYLE and keeps the grey bar of a plain h2.
 */
const SECTION_CLASS: Record<ReportSectionKey, string> = {
  mustDo: 'must',
  red: 'red',
  yellow: 'yellow',
  customized: 'store',
  green: 'green',
};

const COLOR_CLASS: Record<string, string> = { RED: 'red', YELLOW: 'yellow', GREEN: 'green' };

/**
 * Goes into the page unescaped, so it has to stay a constant without data. The class names are
 * repeated in the markup below and must be changed in both places.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f2f3f5;color:#323233;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:640px;margin:0 auto;padding:12px}header{background:#1b3a6b;color:#fff;padding:16px 12px;text-align:center}
header h1{margin:0;font-size:18px}header p{margin:4px 0 0;font-size:13px;opacity:.85}
.card{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}.car{font-size:16px;font-weight:600}
.score{text-align:center}.score b{display:block;font-size:40px;color:#1b3a6b}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:2px 12px}dt{color:#646566}dd{margin:0}
h2{margin:0 0 8px;font-size:15px;padding-left:8px;border-left:4px solid #969799}h2 small{font-weight:400;color:#646566;margin-left:6px}
.red h2{border-color:#ee0a24}.yellow h2{border-color:#ff976a}.store h2{border-color:#1989fa}.green h2{border-color:#07c160}
.item{border-top:1px solid #ebedf0;padding:8px 0}.item:first-of-type{border-top:0}.name{font-weight:600}
.pt{display:flex;flex-wrap:wrap;gap:0 10px;font-size:13px}.pt .t{min-width:6em;color:#646566}
.red-t{color:#d9001b}.yellow-t{color:#a35f00}.green-t{color:#0a7d45}
.ph{display:flex;flex-wrap:wrap;gap:6px;margin:4px 0}.ph img{width:96px;height:72px;object-fit:cover;border-radius:4px;background:#ebedf0}
.st{float:right;font-size:12px;padding:0 6px;border-radius:4px;background:#ebedf0}.st-ok{background:#e8f7ee;color:#0a7d45}.st-no{background:#f2f3f5;color:#646566}.st-done{background:#e8f0fe;color:#1b3a6b}.st-wait{background:#fff3e8;color:#a35f00}
.pr{width:100%;font-size:13px;border-collapse:collapse;margin:4px 0}.pr td{padding:2px 0}.pr td+td{text-align:right;white-space:nowrap;padding-left:8px}.pr .sum td{border-top:1px solid #ebedf0;font-weight:600}
.btns{display:flex;gap:8px;margin-top:6px}.btns button{flex:1;padding:8px 0;font-size:14px;border-radius:6px;border:1px solid #1b3a6b;background:#fff;color:#1b3a6b}.btns .yes{background:#1b3a6b;color:#fff}
.who input{width:100%;padding:8px;font-size:15px;border:1px solid #c8c9cc;border-radius:6px;margin-top:4px}.note{font-size:12px;color:#646566}.when{font-size:12px;color:#646566}.next{font-size:13px;color:#1b3a6b;margin-top:4px}
.ph a{display:block}.shop a{color:#1b3a6b}.err{background:#fff1f0;color:#d9001b}.cap{font-size:12px;color:#646566;margin-top:4px}.remark{font-size:13px;margin-top:4px}footer{text-align:center;color:#666d7a;font-size:12px;padding:8px 0 16px}
`;

/**
 * Escapes the title but inserts the body as it is: callers pass a raw title and a body whose texts
 * are already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * Refused addresses are dropped first, so a list with no usable picture leaves out the caption
 * too.
 */
function photos(caption: string, urls: readonly string[] | undefined): string {
  const imgs = (urls ?? []).flatMap((u) => {
    const src = imageSrc(u);
    return src ? [`<a href="${src}"><img src="${src}" alt="${escapeHtml(caption)}" loading="lazy"></a>`] : [];
  });
  return imgs.length ? `<div class="cap">${escapeHtml(caption)}</div><div class="ph">${imgs.join('')}</div>` : '';
}

const STATE_CLASS: Record<string, string> = { 待确认: 'st-wait', 已同意: 'st-ok', 暂不维修: 'st-no', 已完工: 'st-done' };

/**
 * Takes hundredths of a yuan: 12950 becomes ¥129.50.
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

function productsTable(x: PageItem, canChoose: boolean): string {
  // Without products, the hint that there is no quote yet appears only while the customer can
  // still decide on this item.
  if (x.products.products.length === 0) return canChoose && x.choosable ? '<div class="note">门店尚未报价，可向门店咨询</div>' : '';
  const rows = x.products.products
    .map((p) => `<tr><td>${escapeHtml(p.name)}</td><td>${yuan(p.unitPrice)} × ${p.amount}</td><td>${yuan(p.unitPrice * p.amount)}</td></tr>`)
    .join('');
  // The sum is the total that came with the products, not one added up from the rows here.
  return `<table class="pr">${rows}<tr class="sum"><td>小计</td><td></td><td>${yuan(x.products.total)}</td></tr></table>`;
}

function choiceParts(i: ItemReport, x: PageItem | undefined, r: CustomerReport, timeZone: string): string {
  if (!x) return '';
  let out = '';
  // A good item nobody chose is neither choosable nor has a state, so its products stay off the
  // page.
  if (x.choosable || x.state) out += productsTable(x, r.canChoose);
  if (x.choice) out += `<div class="when">${x.choice.agreed ? '已同意' : '暂不维修'} · ${escapeHtml(x.choice.channel)} ${escapeHtml(formatMinute(x.choice.createdAt, timeZone))}</div>`;
  // Both are submit buttons of the page's form, and a browser sends only the one pressed: agreeing
  // to order item 12 posts c=12:1, declining it c=12:0. They remain after a choice, so it can be
  // changed.
  if (r.canChoose && x.choosable)
    out += `<div class="btns"><button class="yes" name="c" value="${i.id}:1">同意维修</button><button name="c" value="${i.id}:0">暂不维修</button></div>`;
  // Shown for finished items only; null and 0 both mean no line.
  if (x.state === '已完工' && x.nextVisitKm !== null && x.nextVisitKm > 0) out += `<div class="next">下次保养：${x.nextVisitKm} 公里后</div>`;
  return out;
}

function item(i: ItemReport, x: PageItem | undefined, r: CustomerReport, timeZone: string): string {
  const points = i.details
    .map((d) => {
      const cls = COLOR_CLASS[d.color] ?? '';
      return `<div class="pt"><span class="t">${escapeHtml(d.title)}</span><span>实测值：<span class="${cls}-t">${escapeHtml(d.selected)}</span></span><span>正常值：<span class="green-t">${escapeHtml(d.green)}</span></span></div>`;
    })
    .join('');
  const remark = i.remark ? `<div class="remark">技师备注：${escapeHtml(i.remark)}</div>` : '';
  // Placed before the name in the markup because the label floats to the right of it. The state is
  // one of four fixed texts and needs no escaping.
  const state = x?.state ? `<span class="st ${STATE_CLASS[x.state]}">${x.state}</span>` : '';
  return `<div class="item"><div class="name">${state}${escapeHtml(i.name)}</div>${points}${photos('检测照片', i.images)}${photos('施工后照片', i.repairingImages)}${remark}${choiceParts(i, x, r, timeZone)}</div>`;
}

function bodySection(r: CustomerReport): string {
  if (r.bodyRecords.length === 0) return '';
  const rows = r.bodyRecords
    .map(
      (b) =>
        `<div class="item"><div class="name">${escapeHtml(b.part)} <span class="${b.result === 1 ? 'red-t' : 'green-t'}">${b.result === 1 ? '有损伤' : '正常'}</span></div>${b.description ? `<div class="remark">${escapeHtml(b.description)}</div>` : ''}${photos('车身照片', b.images)}</div>`,
    )
    .join('');
  return `<section class="card"><h2>车身检测<small>${r.bodyRecords.length}项</small></h2>${rows}</section>`;
}

/** The head of the choices: how they work, and the name asked at the first one. */
function chooseHead(r: CustomerReport): string {
  // The name field has to end up inside the form, so that it is posted together with the pressed
  // button; `required` makes the browser hold the post back until it is filled. Once a choice is
  // in force the field is gone.
  if (!r.canChoose) return '';
  const name = r.needsName
    ? `<label class="who">您的姓名（首次选择时填写）<input name="name" maxlength="20" autocomplete="off" required></label>`
    : '';
  return `<section class="card"><div class="note">请在下方各项目中选择“同意维修”或“暂不维修”，门店确认施工前可随时更改。</div>${name}</section>`;
}

/** The customer's page of a report, its times on the clock of `timeZone`. */
export function reportPageHtml(r: CustomerReport, timeZone: string, message = ''): string {
  // Compared with undefined, so only a time the order has no record of loses its line.
  const times = (
    [
      ['接车时间', r.receivedAt],
      ['检测完成', r.inspectedAt],
      ['施工完成', r.repairedAt],
    ] as const
  )
    .filter(([, at]) => at !== undefined)
    .map(([label, at]) => `<dt>${label}</dt><dd>${escapeHtml(formatMinute(at!, timeZone))}</dd>`)
    .join('');
  // REPORT_SECTIONS sets the order, and empty sections are skipped. Each item is joined to its
  // state, products and choice by order item id.
  const sections = REPORT_SECTIONS.filter((k) => r.sections[k].length > 0)
    .map(
      (k) =>
        `<section class="card ${SECTION_CLASS[k]}"><h2>${REPORT_SECTION_TITLES[k]}<small>${r.sections[k].length}项</small></h2>${r.sections[k].map((i) => item(i, r.items.get(i.id), r, timeZone)).join('')}</section>`,
    )
    .join('');
  const model = [r.vehicleBrand, r.vehicleSeries, r.vehicleDetail].filter((s) => s !== '').map(escapeHtml).join(' ');
  // The link keeps only digits, plus and hyphen, while the visible text stays as stored: "(010)
  // 1234-5" links to 0101234-5. If nothing is left, the phone line is omitted.
  const phone = r.storePhone.replace(/[^0-9+\-]/g, '');
  const shop = [
    r.storeAddress ? `<div>地址：${escapeHtml(r.storeAddress)}</div>` : '',
    phone ? `<div>电话：<a href="tel:${escapeHtml(phone)}">${escapeHtml(r.storePhone)}</a></div>` : '',
  ].join('');
  const content = `${chooseHead(r)}${sections}${bodySection(r)}`;
  // The form's action is the bare outbound id, which the browser resolves against the page's own
  // address by replacing the last path segment. The points named under the score are fixed text
  // and must follow REPORT_SCORE: two urgent items and one advised give 75.
  const body = `<header><h1>${escapeHtml(r.storeName)}</h1><p>车辆检测报告</p></header><main>
${shop ? `<section class="card shop">${shop}</section>` : ''}
${message ? `<section class="card err">${escapeHtml(message)}</section>` : ''}
<section class="card"><div class="car">${escapeHtml(r.licensePlate)}</div><div>${model}</div></section>
<section class="card score">本次检测得分<b>${r.score}</b><div class="note">满分 100 分，每个紧急项目扣 10 分，每个建议项目扣 5 分。</div></section>
${times ? `<section class="card"><dl>${times}</dl></section>` : ''}
${r.canChoose ? `<form method="post" action="${escapeHtml(r.outboundId)}">${content}</form>` : content}
<footer>${escapeHtml(r.storeName)} 为您服务</footer></main>`;
  return page(`${r.storeName} 检测报告`, body);
}

/** The page of an id that leads to no report. */
export function reportMissingHtml(): string {
  // The same answer whether the id is malformed, unknown or belongs to an order without a report,
  // since customerReport returns undefined for all three.
  return messageHtml('报告不存在');
}

/** A page of one message, for a request that leads to no report page. */
export function messageHtml(message: string): string {
  // The message is passed raw as the title, which page escapes, and escaped here for the body.
  return page(message, `<main><section class="card" style="text-align:center;margin-top:40px">${escapeHtml(message)}</section></main>`);
}
