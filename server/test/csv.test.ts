/*
 * Sends texts through csvText and csvLine and compares the finished cell. A leading formula
 * character gets an apostrophe, control and text-direction characters become U+FFFD, and quotes
 * inside a quoted cell are doubled.
 */
import { describe, expect, it } from 'vitest';
import { csvLine, csvText } from '../src/cli/csv.js';

describe('CSV cell writer', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+90 532', "'+90 532"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['=1,2', `"'=1,2"`],
    ['=1;2', `"'=1;2"`],
    ['Ayşe', 'Ayşe'],
    ['Ayşe = Can', 'Ayşe = Can'],
    ['Yılmaz, Ayşe', '"Yılmaz, Ayşe"'],
    ["'=1+1", "'=1+1"],
    ['', ''],
    // Stored before such text was refused: nothing reaches the terminal that could drive it.
    ['Ali\x1b[2J\x1b[1m', 'Ali\uFFFD[2J\uFFFD[1m'],
    ['\u202Egnp.exe', '\uFFFDgnp.exe'],
    ['Ay\x9bşe\u0000', 'Ay\uFFFDşe\uFFFD'],
  ])('writes the text %j as the cell %j', (text, cell) => {
    expect(csvLine([csvText(text)])).toBe(cell);
  });

  it('leaves numbers, booleans, dates and times as they are beside a guarded text', () => {
    // The number -5 stays bare while the text '-5' is guarded: the type decides, not the look.
    expect(csvLine([-5, csvText('-5'), -0.5, false, '2026-03-02', '08:00', ''])).toBe(
      "-5,'-5,-0.5,false,2026-03-02,08:00,",
    );
  });
});
