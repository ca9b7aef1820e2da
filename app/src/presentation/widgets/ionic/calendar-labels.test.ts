/*
 * Checks the Turkish names chosen for calendar controls, with plain buttons standing in for a
 * rendered calendar.
 */
import { calendarControlName } from './calendar-labels';

function control(label: string, text = '', className = ''): Element {
  const element = document.createElement('button');
  element.setAttribute('aria-label', label);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

describe('calendar control names', () => {
  // The spaces around the first "Aralık 2026" must be trimmed before the action is appended. The
  // day button's label has no entry among the fixed names, so null leaves it as it is.
  it.each([
    [control('Next month'), 'Sonraki ay'],
    [control('Previous month'), 'Önceki ay'],
    [control('Select a year'), 'Yıl seçin'],
    [
      control('Show year picker', ' Aralık 2026 ', 'calendar-month-year-toggle'),
      'Aralık 2026, yıl seçimini aç',
    ],
    [
      control('Hide year picker', 'Aralık 2026', 'calendar-month-year-toggle'),
      'Aralık 2026, yıl seçimini kapat',
    ],
    [control('Pazartesi, 21 Aralık'), null],
  ])('names %s in Turkish: %j', (element, name) => {
    expect(calendarControlName(element)).toBe(name);
  });
});
