import { wallClock } from './period';

const pad = (n: number) => String(n).padStart(2, '0');

const day = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** "YYYY-MM-DD" on the clock of the zone (the store's: `settings.storeTimeZone`). */
export function formatDate(ms: number, timeZone: string): string {
  return day(wallClock(ms, timeZone));
}

/** "YYYY-MM-DD HH:mm" on the clock of the zone. */
export function formatMinute(ms: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  return `${day(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
