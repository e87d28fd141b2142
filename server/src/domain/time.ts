import { wallClock } from './period';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" on the clock of the zone (the store's: `settings.storeTimeZone`). */
export function formatDate(ms: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:mm" on the clock of the zone. */
export function formatMinute(ms: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
