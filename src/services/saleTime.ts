// The time of a sale as it travels and as it is counted: ISO 8601 with the device's offset for the
// back office ("Sale-Time"), and the local day and hour for the till's close.

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-20T16:18:29-04:00": the device's local time and its offset from UTC. */
export function saleTimeHeader(epochMs: number): string {
  const at = new Date(epochMs);
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** The local day of a time, "2026-12-20". */
export function localDay(epochMs: number): string {
  const at = new Date(epochMs);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The local hour of a time, 0 to 23. */
export function localHour(epochMs: number): number {
  return new Date(epochMs).getHours();
}

/** "20/12/2026" for a day "2026-12-20". */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/** How long the device keeps its sales: at least 31 days. */
export const KEPT_DAYS = 31;

/** The start of the oldest day still kept, for a time now. */
export function keptSince(epochMs: number): number {
  const at = new Date(epochMs);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - KEPT_DAYS).getTime();
}
