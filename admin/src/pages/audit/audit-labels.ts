/*
 * Puts audit rows into words: the action, the record it touched and what changed. Before and after
 * values first pass through the working-time translation, which gives them Turkish field names,
 * and are then compared field by field. Keys without a wording are shown raw, so a new kind of
 * action still appears.
 */
import { worktimeTarget, worktimeValue } from './worktime-values';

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
  'schedule.workplace': 'İşyeri vardiyası değiştirildi',
  'schedule.set': 'Personel vardiyası değiştirildi',
  'schedule.clear': 'Personel vardiyası kaldırıldı',
  'holiday.set': 'Bayram tarihi girildi',
  'holiday.remove': 'Bayram tarihi silindi',
  'leave.add': 'İzin eklendi',
  'leave.remove': 'İzin silindi',
  'correction.add': 'Düzeltme: hareket eklendi',
  'correction.void': 'Düzeltme: hareket iptal edildi',
};

/**
 * A key missing from the table is returned unchanged.
 */
export const actionName = (action: string): string => ACTION_NAMES[action] ?? action;

export const targetName = (target: string): string => worktimeTarget(target);

/**
 * A before/after value in one line: the fields that differ, the whole new value, or what was
 * removed. `action` puts working-time values in words.
 */
export function changeSummary(rawBefore: unknown, rawAfter: unknown, action = ''): string {
  // Both sides are translated before the comparison, so differences are found in the displayed
  // wording; a field the translation drops cannot show up as a change.
  const before = worktimeValue(action, rawBefore);
  const after = worktimeValue(action, rawAfter);
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // Text appears without quotes; JSON keeps values such as false, null and [] visible.
  const show = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  if (isRecord(before) && isRecord(after)) {
    // The union of both sides' keys, so a field that was added or removed counts as a difference.
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    // Compares JSON text because arrays and objects would differ by reference even with equal
    // content.
    const changed = keys.filter(
      (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
    );
    if (changed.length === 0) return 'değişiklik yok';
    return changed.map((key) => `${key}: ${show(before[key])} → ${show(after[key])}`).join('; ');
  }
  // Reached when at most one side is a record. A new record is listed whole; the old one is listed
  // only when nothing replaced it, which is a removal.
  const fields = isRecord(after)
    ? after
    : (after === null || after === undefined) && isRecord(before)
      ? before
      : null;
  if (fields) {
    return Object.entries(fields)
      .map(([key, value]) => `${key}: ${show(value)}`)
      .join('; ');
  }
  // A plain value or an array shows just its new state; with nothing on either side to list, the
  // cell is empty.
  return after === null || after === undefined ? '' : show(after);
}
