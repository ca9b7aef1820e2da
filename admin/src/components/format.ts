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
