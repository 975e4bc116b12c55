/**
 * The app's dates: the day format the forms send and show, the reading of the server's dates
 * and the expiry preset. Everything here is in device time.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A day as "Y-m-d" (four-digit year, two-digit month and day); '' without a date. */
export function formatDay(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * A value a row shows as "Y-m-d". A text that starts with a calendar date is taken as written,
 * so a valid-until day never shifts with the device's time zone; anything else is read as a time.
 */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
    if (m) return `${m[1]}-${pad2(Number(m[2]))}-${pad2(Number(m[3]))}`;
  }
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The JSON date form a date field is sent in: "Y-m-dTH:i:s", or null. */
export function jsonLocalDate(date: Date | null | undefined): string | null {
  const day = formatDay(date);
  if (!day) return null;
  const d = date as Date;
  return `${day}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * A date as the server sends it with an item ("2025-03-01", "2025-03-01T00:00:00", epoch ms)
 * read as a calendar day; null for none or for anything unreadable.
 */
export function parseItemDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(value).trim());
  if (!m) return null;
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(y, mo - 1, day, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  // A day the month does not have (2025-02-30) is no date rather than a silently moved one.
  if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== day) return null;
  return d;
}

/**
 * Now with the month advanced by six, the day and the time kept. A day the target month lacks
 * rolls over into the month after (31 August gives 3 March, 31 December gives 1 July): the
 * expiry preset is a rough "half a year", so the calendar's own arithmetic is what we want.
 */
export function getNext6MonthDate(now: Date = new Date()): Date {
  const d = new Date(now.getTime());
  d.setMonth(d.getMonth() + 6);
  return d;
}

/**
 * When a kept answer was the server's, as its banner says it: the time alone today, the day
 * and time this year, else the full date.
 */
export function keptTimeText(savedAt: number, now: Date = new Date()): string {
  const d = new Date(savedAt);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (d.getFullYear() !== now.getFullYear()) return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${time}`;
  if (d.getMonth() !== now.getMonth() || d.getDate() !== now.getDate())
    return `${d.getMonth() + 1}月${d.getDate()}日 ${time}`;
  return `今天 ${time}`;
}
