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
