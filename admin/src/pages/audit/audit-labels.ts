import { formatDateTime, ROLE_NAMES } from '../../components/format';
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

export const actionName = (action: string): string => ACTION_NAMES[action] ?? action;

/** "staff 7" as "Personel 7"; workplaces and accounts are named by their own code. */
export const targetName = (target: string): string =>
  worktimeTarget(target.replace(/^staff (?=\d)/, 'Personel ').replace(/^kiosk (?=\d)/, 'Kiosk '));

/** The stored records' field names in words; a field not listed shows its key. */
const FIELD_NAMES: Record<string, string> = {
  id: 'No',
  username: 'Kullanıcı adı',
  role: 'Rol',
  divisions: 'Şubeler',
  active: 'Etkin',
  mustChangePassword: 'Parola değişecek',
  createdAtMs: 'Oluşturuldu',
  name: 'Ad',
  phone: 'Telefon',
  division: 'Şube',
  code: 'Kod',
  latitude: 'Enlem',
  longitude: 'Boylam',
  radiusMeters: 'Yarıçap (m)',
  deviceBound: 'Cihaz bağlı',
  qrMode: 'QR kodu türü',
  label: 'Ekran adı',
  expiresAtMs: 'Geçerlilik sonu',
};
const QR_MODE_NAMES: Record<string, string> = { static: 'Basılı kod', rotating: 'Kapıdaki ekran' };

function fieldValue(key: string, value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 'evet' : 'hayır';
  if (key.endsWith('AtMs') && typeof value === 'number') return formatDateTime(value);
  if (key === 'role' && typeof value === 'string' && value in ROLE_NAMES) {
    return ROLE_NAMES[value as keyof typeof ROLE_NAMES];
  }
  if (key === 'qrMode' && typeof value === 'string') return QR_MODE_NAMES[value] ?? value;
  if (key === 'divisions' && Array.isArray(value)) return value.length ? value.join(', ') : '–';
  return value;
}

/**
 * A before/after value in one line: the fields that differ, the whole new value, or what was
 * removed. `action` puts working-time values in words.
 */
export function changeSummary(rawBefore: unknown, rawAfter: unknown, action = ''): string {
  const before = worktimeValue(action, rawBefore);
  const after = worktimeValue(action, rawAfter);
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const show = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  if (isRecord(before) && isRecord(after)) {
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    const changed = keys.filter(
      (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
    );
    if (changed.length === 0) return 'değişiklik yok';
    return changed
      .map(
        (key) =>
          `${FIELD_NAMES[key] ?? key}: ${show(fieldValue(key, before[key]))} → ${show(fieldValue(key, after[key]))}`,
      )
      .join('; ');
  }
  const fields = isRecord(after)
    ? after
    : (after === null || after === undefined) && isRecord(before)
      ? before
      : null;
  if (fields) {
    return Object.entries(fields)
      .map(([key, value]) => `${FIELD_NAMES[key] ?? key}: ${show(fieldValue(key, value))}`)
      .join('; ');
  }
  return after === null || after === undefined ? '' : show(after);
}
