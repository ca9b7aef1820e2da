/** The audit's action keys in words. */
export const ACTION_NAMES: Record<string, string> = {
  'account.add': 'Kullanıcı eklendi',
  'account.update': 'Kullanıcı değiştirildi',
  'account.password': 'Parola değiştirildi',
  'division.add': 'Şube eklendi',
  'division.update': 'Şube değiştirildi',
  'staff.save': 'Personel kaydedildi',
  'staff.add': 'Personel eklendi',
  'staff.update': 'Personel değiştirildi',
  'staff.deactivate': 'Personel pasifleştirildi',
  'staff.reactivate': 'Personel yeniden etkinleştirildi',
  'staff.import': 'Personel içe aktarıldı',
  'staff.reset-device': 'Cihaz bağı sıfırlandı',
  'division.qr-mode': 'QR kodu türü değiştirildi',
  'kiosk.pairing': 'Kiosk eşleştirme kodu oluşturuldu',
  'kiosk.revoke': 'Kiosk kaldırıldı',
};

export const actionName = (action: string): string => ACTION_NAMES[action] ?? action;

/** A before/after value in one line: the fields that differ, or the whole value. */
export function changeSummary(before: unknown, after: unknown): string {
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const show = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  if (isRecord(before) && isRecord(after)) {
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    const changed = keys.filter(
      (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
    );
    if (changed.length === 0) return 'değişiklik yok';
    return changed.map((key) => `${key}: ${show(before[key])} → ${show(after[key])}`).join('; ');
  }
  if (isRecord(after)) {
    return Object.entries(after)
      .map(([key, value]) => `${key}: ${show(value)}`)
      .join('; ');
  }
  return after === null || after === undefined ? '' : show(after);
}
