import dayjs from 'dayjs';
import 'dayjs/locale/tr';

dayjs.locale('tr');

export const formatDateTime = (ms: number): string => dayjs(ms).format('DD.MM.YYYY HH:mm:ss');
export const formatDay = (day: string): string => dayjs(day).format('DD MMMM YYYY dddd');
/** "2026-03-02T09:05:00" as the time of day. */
export const formatLocalTime = (dateTime: string): string => dateTime.slice(11, 16);

export const ROLE_NAMES = {
  admin: 'Yönetici',
  manager: 'Şube sorumlusu',
  viewer: 'İzleyici',
} as const;

/**
 * A number input's value as a number, or '' when empty or unreadable. Mantine hands over text
 * while a decimal is being typed ("40.9950" keeps its trailing zero), not only numbers.
 */
export function numberValue(value: number | string): number | '' {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  const trimmed = value.trim().replace(',', '.');
  if (trimmed === '' || !/^-?\d*\.?\d+$|^-?\d+\.$/.test(trimmed)) return '';
  return Number(trimmed);
}
