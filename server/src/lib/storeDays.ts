// The store's days: figures, filters and exports count days as they are in Istanbul, whatever the
// server's own time zone; instants are stored in UTC.
export const STORE_TIME_ZONE = 'Europe/Istanbul';

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function wallClock(instant: number): { day: string; ms: number } {
  const p = Object.fromEntries(parts.formatToParts(instant).map((part) => [part.type, part.value]));
  const day = `${p.year}-${p.month}-${p.day}`;
  return {
    day,
    ms: Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour),
      Number(p.minute),
      Number(p.second),
    ),
  };
}

/** The store's day ("2026-03-05") an instant falls on. */
export function storeDayOf(instant: number | string): string {
  return wallClock(typeof instant === 'string' ? Date.parse(instant) : instant).day;
}

/** Whether a text is a calendar day "YYYY-MM-DD" that exists. */
export function isDay(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const time = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text;
}

/** The instant the store's day begins, in UTC milliseconds. */
export function storeDayStart(day: string): number {
  const midnightAsUtc = Date.parse(`${day}T00:00:00Z`);
  // the zone's offset at that moment, found from the wall clock; twice, in case it changed in between
  let guess = midnightAsUtc - (wallClock(midnightAsUtc).ms - midnightAsUtc);
  guess = midnightAsUtc - (wallClock(guess).ms - guess);
  return guess;
}

/** The day `n` days after (or before, when negative) a store day. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** The Monday of the store week a day falls in. */
export function weekStartOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay(); // 0 is Sunday
  return addDays(day, -((weekday + 6) % 7));
}

/** The first day of the month before the one a day falls in. */
function previousMonthStart(day: string): string {
  const [year, month] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
  return month === 1 ? `${year - 1}-12-01` : `${year}-${String(month - 1).padStart(2, '0')}-01`;
}

export type ComparedSpan = { current: { from: number; until: number }; previous: { from: number; until: number } };

/**
 * Today, this week (from Monday) and this month so far, each beside the same length of time from the
 * start of the one before (yesterday up to this time of day, last week up to this weekday and hour,
 * last month up to this day of it, never past its end).
 */
export function comparedSpans(now: number): Record<'today' | 'week' | 'month', ComparedSpan> {
  const today = storeDayOf(now);
  const span = (start: string, previousStart: string): ComparedSpan => {
    const from = storeDayStart(start);
    const previousFrom = storeDayStart(previousStart);
    return {
      current: { from, until: now },
      previous: { from: previousFrom, until: Math.min(previousFrom + (now - from), from) },
    };
  };
  const week = weekStartOf(today);
  const month = `${today.slice(0, 7)}-01`;
  return {
    today: span(today, addDays(today, -1)),
    week: span(week, addDays(week, -7)),
    month: span(month, previousMonthStart(today)),
  };
}

/** "2026-03-05 14:05", the store's wall clock at an instant: a form spreadsheets read as a date. */
export function storeDateTime(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  return new Date(wallClock(time).ms).toISOString().slice(0, 16).replace('T', ' ');
}
