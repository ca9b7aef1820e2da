/*
 * Pins the strict date-time reader and the value class it builds. The tables send texts through
 * parseIsoDateTime, which matches the overall form first and then passes the numbers to the
 * LocalDateTime constructor, where the ranges are checked. Later cases take parsed values through
 * equality, hashing, printing and conversion to a Date. No case shares state with another, so
 * their order does not matter.
 */
import { FormatException, LocalDateTime, parseIsoDateTime } from './iso-date';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-05', { year: 2024, month: 3, day: 5, hour: 0, minute: 0, second: 0 }],
    ['2024-03-05T08:07', { year: 2024, month: 3, day: 5, hour: 8, minute: 7, second: 0 }],
    ['2024-03-05 08:07:09', { year: 2024, month: 3, day: 5, hour: 8, minute: 7, second: 9 }],
    ['2024-02-29T23:59:59.123456789', { day: 29, hour: 23, second: 59, fraction: '123456789' }],
    ['2024-03-05T08:07:09Z', { hour: 8, zone: 'Z' }],
    ['2024-03-05T08:07:09.5+03:00', { hour: 8, fraction: '5', zone: '+03:00' }],
    ['2024-03-05T08:07-11:30', { hour: 8, minute: 7, zone: '-11:30' }],
  ])('reads %j with its fields as written', (text, fields) => {
    // toMatchObject compares just the fields a row lists, so a fraction or zone that a row leaves
    // out is not checked there.
    expect(parseIsoDateTime(text)).toMatchObject(fields);
  });

  // The first ten rows fail the pattern itself. The others match it and fail a range check in the
  // constructor: 2023-02-29 passes the month check and then meets a maximum of 28 days.
  it.each([
    ['', 'not in ISO 8601 form'],
    ['05-03-2024', 'not in ISO 8601 form'],
    ['2024-3-5', 'not in ISO 8601 form'],
    ['2024-03-05T8:07', 'not in ISO 8601 form'],
    ['2024-03-05T08', 'not in ISO 8601 form'],
    ['2024-03-05T08:07.5', 'not in ISO 8601 form'],
    ['2024-03-05Z', 'not in ISO 8601 form'],
    ['2024-03-05t08:07', 'not in ISO 8601 form'],
    [' 2024-03-05', 'not in ISO 8601 form'],
    ['2024-03-05T08:07:09+0300', 'not in ISO 8601 form'],
    ['2024-13-01', 'month'],
    ['2024-00-01', 'month'],
    ['2023-02-29', 'day'],
    ['2024-04-31', 'day'],
    ['2024-01-00', 'day'],
    ['2024-01-01T24:00', 'hour'],
    ['2024-01-01T10:60', 'minute'],
    ['2024-01-01T10:00:60', 'second'],
    ['2024-01-01T10:00+24:00', 'zone hour'],
    ['2024-01-01T10:00+03:60', 'zone minute'],
  ])('refuses %j, naming the problem', (text, problem) => {
    const read = () => parseIsoDateTime(text);
    expect(read).toThrow(FormatException);
    expect(read).toThrow(problem);
  });

  it('never quotes the text it refuses', () => {
    expect(() => parseIsoDateTime('secret-2024')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it('prints as FormatException with its message', () => {
    expect(String(new FormatException('the answer is not JSON'))).toBe(
      'FormatException: the answer is not JSON',
    );
  });
});

describe('LocalDateTime', () => {
  it('equals another one written with the same fields, trailing fraction zeros aside', () => {
    const a = parseIsoDateTime('2024-03-05T08:07:09.50');
    const b = parseIsoDateTime('2024-03-05 08:07:09.5');
    expect(a.equals(b)).toBe(true);
    // Equal values must share a hash. The constructor strips trailing zeros, so both sides hold
    // the fraction "5".
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each(['2024-03-05T08:07:10', '2024-03-05T08:07:09Z', '2024-03-05T08:07:09.1'])(
    'differs from 2024-03-05T08:07:09 when written as %j',
    (text) => {
      expect(parseIsoDateTime('2024-03-05T08:07:09').equals(parseIsoDateTime(text))).toBe(false);
    },
  );

  it.each([
    ['2024-03-05', '2024-03-05T00:00:00'],
    ['2024-03-05 08:07:09.120+03:00', '2024-03-05T08:07:09.12+03:00'],
    ['0042-01-02T03:04', '0042-01-02T03:04:00'],
  ])('prints %j as %j', (text, printed) => {
    const value = parseIsoDateTime(text);
    expect(value.toString()).toBe(printed);
    // JSON.stringify calls toJSON, so the value becomes one quoted text and not an object of
    // fields.
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${printed}"}`);
  });

  it('turns into the same wall-clock time on the phone, with no zone conversion', () => {
    // The Z is not applied, and the fraction 1234 is cut to 123 milliseconds. Date months count
    // from 0, so March is 2.
    const date = parseIsoDateTime('2024-03-05T08:07:09.1234Z').toDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 2, 5]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      [8, 7, 9, 123],
    );
  });

  it('keeps years below 100 as written when turned into a Date', () => {
    expect(parseIsoDateTime('0042-01-02').toDate().getFullYear()).toBe(42);
  });

  it('refuses impossible fields given to its constructor', () => {
    // The range checks live in the constructor, so fields that never went through the parser are
    // held to the same rules.
    expect(() => new LocalDateTime({ year: 2023, month: 2, day: 29 })).toThrow('day');
  });
});
