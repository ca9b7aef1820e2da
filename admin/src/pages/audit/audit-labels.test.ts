import { describe, expect, it } from 'vitest';
import { actionName, changeSummary } from './audit-labels';

describe('audit labels', () => {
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

  it('names known actions in Turkish and shows unknown ones as they are', () => {
    expect(actionName('staff.reset-device')).toBe('Cihaz bağı sıfırlandı');
    expect(actionName('shift.add')).toBe('shift.add');
  });
});
