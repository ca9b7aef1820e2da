/*
 * Pins the wording of audit rows: differences between two values, additions and removals,
 * working-time values, record names and action names. Expected texts are exact, so a changed
 * separator or field order fails here.
 */
import { describe, expect, it } from 'vitest';
import { actionName, changeSummary, targetName } from './audit-labels';

describe('audit labels', () => {
  // Covers the shapes of a change: several fields differing, none differing, a new record without
  // a before value, and a boolean. No action is passed, so the field names stay raw.
  it.each([
    [
      { role: 'viewer', divisions: [] },
      { role: 'manager', divisions: ['A1'] },
      'role: viewer → manager; divisions: [] → ["A1"]',
    ],
    [{ name: 'Ayşe' }, { name: 'Ayşe' }, 'değişiklik yok'],
    [null, { code: 'A1', name: 'Merkez' }, 'code: A1; name: Merkez'],
    [{ deviceBound: true }, { deviceBound: false }, 'deviceBound: true → false'],
  ])('sums up %j → %j', (before, after, text) => {
    expect(changeSummary(before, after)).toBe(text);
  });

  // One weekday's shift; the schedule cases below hold seven of them from Monday on, with null for
  // a day off.
  const day = { start: '08:30', end: '17:30', breakMinutes: 60 };
  const night = { start: '22:00', end: '06:00', breakMinutes: 30 };
  // Only Tuesday differs in the schedule, so only "Sal" appears. The removed leave lists its old
  // fields, and the correction leaves out its own id 2.
  it.each([
    [
      'schedule.set',
      [day, day, day, day, day, null, null],
      [day, night, day, day, day, null, null],
      'Sal: 08:30–17:30, 60 dk mola → 22:00–06:00, 30 dk mola',
    ],
    [
      'holiday.set',
      { kind: 'kurban', firstDay: '2026-05-28' },
      { kind: 'kurban', firstDay: '2026-05-27' },
      'İlk gün: 28.05.2026 → 27.05.2026',
    ],
    [
      'leave.remove',
      { id: 4, type: 'annual', from: '2026-03-09', to: '2026-03-13' },
      null,
      'No: 4; Tür: Yıllık izin; Başlangıç: 09.03.2026; Bitiş: 13.03.2026',
    ],
    [
      'correction.add',
      null,
      { id: 2, movementId: 31, kind: '1', dateTime: '2026-03-02T17:30:00', reason: 'Unuttu' },
      'Hareket: 31; Tür: Çıkış; Zaman: 02.03.2026 17:30; Gerekçe: Unuttu',
    ],
  ])('puts a working-time change (%s) in words', (action, before, after, text) => {
    expect(changeSummary(before, after, action)).toBe(text);
  });

  // 'staff 7' has the same two-word form as a holiday target but no holiday name, so it stays as
  // it is.
  it.each([
    ['workplace', 'İşyeri'],
    ['kurban 2026', 'Kurban Bayramı 2026'],
    ['staff 7', 'staff 7'],
  ])('names the record %s', (target, text) => {
    expect(targetName(target)).toBe(text);
  });

  it('names known actions in Turkish and shows unknown ones as they are', () => {
    expect(actionName('staff.reset-device')).toBe('Cihaz bağı sıfırlandı');
    expect(actionName('shift.add')).toBe('shift.add');
  });
});
