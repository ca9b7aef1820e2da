import type { Kiosk } from '../../api/kiosks';

/** A kiosk contacts the server every minute; several missed contacts mean it is off or cut off. */
export const SILENT_AFTER_MS = 5 * 60 * 1000;

export type KioskStatus = 'revoked' | 'never' | 'silent' | 'live';

export function kioskStatus(kiosk: Kiosk, nowMs: number): KioskStatus {
  if (kiosk.revokedAtMs !== null) return 'revoked';
  if (kiosk.lastContactMs === null) return 'never';
  return nowMs - kiosk.lastContactMs > SILENT_AFTER_MS ? 'silent' : 'live';
}

export const STATUS_TEXT: Record<KioskStatus, { label: string; color: string }> = {
  live: { label: 'Çalışıyor', color: 'green' },
  silent: { label: 'Bağlantı yok', color: 'orange' },
  never: { label: 'Henüz bağlanmadı', color: 'gray' },
  revoked: { label: 'Kaldırıldı', color: 'red' },
};

/** "3 dk önce", "2 sa önce": how long ago a kiosk last spoke to the server. */
export function agoText(thenMs: number, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - thenMs) / 60_000));
  if (minutes < 1) return 'az önce';
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} sa önce`;
  return `${Math.floor(hours / 24)} gün önce`;
}
