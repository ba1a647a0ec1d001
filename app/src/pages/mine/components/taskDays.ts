// The day bounds `/task/find` is sent: today 00:00:00 and tomorrow 00:00:00, local time.
import { dateFormater } from '@/utils/format.ts';

const FORMAT = 'YYYY-mm-dd HH:MM:SS';

export function dayBounds(now: Date = new Date()): { startDate: string; endDate: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { startDate: dateFormater(FORMAT, start), endDate: dateFormater(FORMAT, end) };
}
