/**
 * The customer's report page: plain HTML with its own small style, no
 * script, every text from the database escaped.
 */
import { REPORT_SECTIONS, REPORT_SECTION_TITLES, type ItemReport, type ReportSectionKey } from '@torvane/contract';
import type { CustomerReport } from './report';
import { formatMinute } from './time';

/**
 * The keys must cover every character in the class `escapeHtml` searches for: one without an entry
 * here would be written out as "undefined".
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined become empty text, while 0 stays "0". The replacement is a single pass, so
 * `<` gives `&lt;` and the new ampersand is not escaped again; calling this twice on one text
 * would show the entities to the reader.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Only addresses of the web or of this server become pictures. */
function imageSrc(url: string): string | undefined {
  return /^(https?:\/\/|\/(?!\/))/i.test(url) ? escapeHtml(url) : undefined;
}

/**
 * Keyed by the contract's section keys, so a section added there fails to compile until it has a
 * class here. `must` has no rule of its own in `STYLE` and keeps the grey bar of the plain `h2`.
 */
const SECTION_CLASS: Record<ReportSectionKey, string> = {
  mustDo: 'must',
  red: 'red',
  yellow: 'yellow',
  customized: 'store',
  green: 'green',
};

const COLOR_CLASS: Record<string, string> = { RED: 'red', YELLOW: 'yellow', GREEN: 'green' };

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
.cap{font-size:12px;color:#646566;margin-top:4px}.remark{font-size:13px;margin-top:4px}footer{text-align:center;color:#666d7a;font-size:12px;padding:8px 0 16px}
`;

/**
 * Escapes `title` but inserts `body` as markup, so callers pass a raw title and a body whose
 * values are already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

function photos(caption: string, urls: readonly string[] | undefined): string {
  // A refused address yields an empty array, which `flatMap` drops; when none is left, the caption
  // goes too, so no heading stands over an empty row.
  const imgs = (urls ?? []).flatMap((u) => {
    const src = imageSrc(u);
    return src ? [`<img src="${src}" alt="${escapeHtml(caption)}" loading="lazy">`] : [];
  });
  return imgs.length ? `<div class="cap">${escapeHtml(caption)}</div><div class="ph">${imgs.join('')}</div>` : '';
}

function item(i: ItemReport): string {
  const points = i.details
    .map((d) => {
      // An unlisted colour gives the class "-t", which matches no style rule, and the measured
      // value keeps the ordinary text colour.
      const cls = COLOR_CLASS[d.color] ?? '';
      return `<div class="pt"><span class="t">${escapeHtml(d.title)}</span><span>实测值：<span class="${cls}-t">${escapeHtml(d.selected)}</span></span><span>正常值：<span class="green-t">${escapeHtml(d.green)}</span></span></div>`;
    })
    .join('');
  const remark = i.remark ? `<div class="remark">技师备注：${escapeHtml(i.remark)}</div>` : '';
  return `<div class="item"><div class="name">${escapeHtml(i.name)}</div>${points}${photos('检测照片', i.images)}${photos('施工后照片', i.repairingImages)}${remark}</div>`;
}

/** The customer's page of a report, its times on the clock of `timeZone`. */
export function reportPageHtml(r: CustomerReport, timeZone: string): string {
  // The filter is what makes `at!` below hold. It compares with undefined rather than testing
  // truth, so a time of 0 would still be shown; with no times left the string is empty and the
  // whole card is omitted.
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
  // Sections keep the order of `REPORT_SECTIONS`, and empty ones are left out, heading included.
  const sections = REPORT_SECTIONS.filter((k) => r.sections[k].length > 0)
    .map(
      (k) =>
        `<section class="card ${SECTION_CLASS[k]}"><h2>${REPORT_SECTION_TITLES[k]}<small>${r.sections[k].length}项</small></h2>${r.sections[k].map(item).join('')}</section>`,
    )
    .join('');
  // Empty parts are dropped before joining, so a missing series gives "brand detail" with one
  // space instead of two.
  const model = [r.vehicleBrand, r.vehicleSeries, r.vehicleDetail].filter((s) => s !== '').map(escapeHtml).join(' ');
  const body = `<header><h1>${escapeHtml(r.storeName)}</h1><p>车辆检测报告</p></header><main>
<section class="card"><div class="car">${escapeHtml(r.licensePlate)}</div><div>${model}</div></section>
<section class="card score">本次检测得分<b>${r.score}</b></section>
${times ? `<section class="card"><dl>${times}</dl></section>` : ''}
${sections}
<footer>${escapeHtml(r.storeName)} 为您服务</footer></main>`;
  return page(`${r.storeName} 检测报告`, body);
}

/** The page of an id that leads to no report. */
export function reportMissingHtml(): string {
  return page('报告不存在', '<main><section class="card" style="text-align:center;margin-top:40px">报告不存在</section></main>');
}
