/** Shared text formatters used by many screens. */

type TimeInput = string | number | Date | null | undefined;

function toDate(time: TimeInput): Date | null {
  if (time === null || time === undefined || time === '' || time === 0) return null;
  let date: Date;
  if (time instanceof Date) date = new Date(time.getTime());
  else if (typeof time === 'number') date = new Date(time);
  else if (/^\d+$/.test(time.trim())) date = new Date(Number(time.trim()));
  else date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Replaces the first run of each of Y m d H M S in `format` by the local date part.
 * A single letter gives the plain number, a longer run pads with "0" to its length (never cuts).
 */
export function dateFormater(format: string, time: TimeInput): string {
  const date = toDate(time);
  if (!date) return '';
  const parts: [string, number][] = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ];
  let out = format;
  for (const [letter, value] of parts) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (!run) continue;
    const text = run[0].length === 1 ? String(value) : String(value).padStart(run[0].length, '0');
    out = out.slice(0, run.index) + text + out.slice(run.index + run[0].length);
  }
  return out;
}

const UNITS: [string, number][] = [
  ['Q', 1e15],
  ['T', 1e12],
  ['B', 1e9],
  ['M', 1e6],
  ['K', 1e3],
];

/** 999 -> 999, 1550 -> "1.6K", 2300000 -> "2.3M". */
export function autoConvertUnits(n: number): number | string {
  if (!(n >= 1000)) return n;
  const [letter, size] = UNITS.find(([, s]) => n >= s) ?? UNITS[UNITS.length - 1];
  // n * 10 / size keeps integer inputs exact, so halves round up as expected
  const tenths = Math.round((n * 10) / size);
  return `${tenths / 10}${letter}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole calendar days from the date of `date` to today (0 today, 1 yesterday, negative in the future). */
function calendarDaysAgo(date: Date, now: Date): number {
  const a = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const b = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((a - b) / 86_400_000);
}

/** Relative time of a conversation in the chat list: "9:05", "昨天", "前天", "5/07", "2024/5/07". */
export function getTime(time: TimeInput, now: Date = new Date()): string {
  const date = toDate(time);
  if (!date) return '';
  const days = calendarDaysAgo(date, now);
  if (days >= 365) return `${date.getFullYear()}/${date.getMonth() + 1}/${pad2(date.getDate())}`;
  if (days >= 3) return `${date.getMonth() + 1}/${pad2(date.getDate())}`;
  if (days === 2) return '前天';
  if (days === 1) return '昨天';
  return `${date.getHours()}:${pad2(date.getMinutes())}`;
}

/** Formats with the control-kit tokens: yyyy yy MM M dd d HH H hh h mm m ss s ("yyyy/MM/dd"). */
export function formatPattern(pattern: string, time: TimeInput): string {
  const date = toDate(time);
  if (!date) return '';
  const h = date.getHours();
  const values: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    yy: pad2(date.getFullYear() % 100),
    MM: pad2(date.getMonth() + 1),
    M: String(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    d: String(date.getDate()),
    HH: pad2(h),
    H: String(h),
    hh: pad2(h % 12 || 12),
    h: String(h % 12 || 12),
    mm: pad2(date.getMinutes()),
    m: String(date.getMinutes()),
    ss: pad2(date.getSeconds()),
    s: String(date.getSeconds()),
  };
  return pattern.replace(/yyyy|yy|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s/g, (token) => values[token]);
}
