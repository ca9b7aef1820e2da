import dayjs from 'dayjs';
import type { DayResult } from '../../api/worktime';

/** Minutes as hours and minutes, the way a timesheet reads them: 495 is "8:15". */
export const hours = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

export const thisMonth = (): string => dayjs().format('YYYY-MM');
export const today = (): string => dayjs().format('YYYY-MM-DD');

export const dayLabel = (day: string): string => dayjs(day).format('DD.MM dd');

export const exitText = (day: DayResult): string =>
  day.lastExit === null ? '' : day.lastExitNextDay ? `${day.lastExit} (+1)` : day.lastExit;

/** What a day is, in the words and colour the timesheet and the calendar show it with. */
export function dayStatus(day: DayResult): { label: string; color: string } | null {
  if (day.absent) return { label: 'Devamsız', color: 'red' };
  if (day.missingExit) return { label: 'Çıkış eksik', color: 'orange' };
  if (day.leaveCode) return { label: `İzin (${day.leaveCode})`, color: 'cyan' };
  if (day.holiday && day.holiday.halfFromMinutes === null) return { label: 'Tatil', color: 'gray' };
  if (day.lateMinutes > 0) return { label: `Geç (${day.lateMinutes} dk)`, color: 'yellow' };
  if (day.holiday) return { label: 'Yarım gün', color: 'gray' };
  return null;
}
