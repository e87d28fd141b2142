/** The time a pulled list was last refreshed, as pull-to-refresh shows it under its text. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "最后更新：MM-DD HH:mm" in the phone's local time. */
export function formatRefreshTime(ms: number): string {
  const d = new Date(ms);
  return `最后更新：${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
