// Calendar dates and hours in a named time zone. Every "today" of the server (message dates,
// the expiring list, reminders, export names) is read here in the zone of TIME_ZONE, never in
// the process's own zone or in UTC, so one setting decides which day it is.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The wall-clock parts of an instant in the zone. */
export function localParts(ms: number, zone: string) {
  const parts = Object.fromEntries(
    format(zone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** The last date read per zone and the minute (since the epoch) it was read for. */
const lastDates = new Map<string, { minute: number; date: string }>();

/**
 * "Y-m-d" of the instant in the zone. Reading the parts is the costly step of a call that asks
 * for today (the expiring list, every time); a zone's day begins on a whole minute (offsets are
 * whole minutes in every zone since 1972), so an instant of the same minute has the same date.
 */
export function localDate(ms: number, zone: string): string {
  const minute = Math.floor(ms / 60_000);
  const last = lastDates.get(zone);
  if (last?.minute === minute) return last.date;
  const { date } = localParts(ms, zone);
  lastDates.set(zone, { minute, date });
  return date;
}

/** The date `days` after a "Y-m-d" date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** How far the zone's wall clock is ahead of UTC at the instant, in ms. */
function offset(ms: number, zone: string): number {
  const p = localParts(ms, zone);
  const [y, m, d] = p.date.split('-').map(Number);
  return Date.UTC(y, m - 1, d, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows `hour`:00 on the date. When that hour is skipped
 * (a clock change), the instant the clock jumps past it.
 */
export function instantAt(date: string, hour: number, zone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, hour);
  let guess = wall - offset(wall, zone);
  guess = wall - offset(guess, zone);
  return guess;
}

/** The next instant after `now` at which the zone's clock shows `hour`:00. */
export function nextAt(now: number, hour: number, zone: string): number {
  const today = localDate(now, zone);
  const at = instantAt(today, hour, zone);
  return at > now ? at : instantAt(addDays(today, 1), hour, zone);
}
