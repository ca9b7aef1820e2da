/*
 * Checks the date texts, the distance formula, the location and device wrappers and the splitting
 * of QR texts. The two platform modules are mocked, so their wrappers are tested for result order
 * and for passing failures on, and the location one also for its console lines. The suite runs in
 * New York time, set before the first case and put back after the last. One date case also fakes
 * the clock, which the afterEach hook undoes.
 */
import fc from 'fast-check';
import { readDeviceIdentity } from '../../platform/device-info';
import { currentPosition } from '../../platform/location';
import { setLogSinks } from '../../platform/log';
import { inTimeZone } from '../../testing/time-zone';
import { FormatException } from './iso-date';
import {
  calculateDistance,
  formatDateWithTime,
  formatTime,
  getDeviceInfo,
  getLocation,
  localDateText,
  localDateTimeText,
  parseStringtoDate,
  splitQrInfo,
  todayText,
} from './public-functions';

// Vitest moves vi.mock above the imports, so public-functions already receives the mocked function
// when it loads. The mock has no result of its own; each case sets the one it needs.
vi.mock('../../platform/location', () => ({ currentPosition: vi.fn() }));
vi.mock('../../platform/device-info', () => ({ readDeviceIdentity: vi.fn() }));

// West of UTC, so that a UTC conversion anywhere would change the day of an evening time.
inTimeZone('America/New_York');

// Runs after a failed case too, so a faked clock cannot leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('date texts', () => {
  it.each([
    ['2024-03-05 07:08:09.999', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05T23:59', '2024-03-05 23:59:00'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024-03-05T23:30:00Z', '2024-03-05 23:30:00'],
    ['2024-03-05T23:30:00.5+03:00', '2024-03-05 23:30:00'],
  ])('formatDateWithTime reads %j as %j, fields as written', (text, expected) => {
    // Converting 23:30Z to New York time would give 18:30. The expected 23:30 shows that the zone
    // is accepted but not applied.
    expect(formatDateWithTime(text)).toBe(expected);
  });

  it.each([
    ['2024-03-05T17:45:00', '17:45'],
    ['2024-03-05 08:05:59.999', '08:05'],
    ['2024-03-05T23:59:00-05:00', '23:59'],
    ['2024-03-05', '00:00'],
  ])('formatTime reads %j as %j', (text, expected) => {
    expect(formatTime(text)).toBe(expected);
  });

  it.each([undefined, null])('formatTime of %s is absent', (text) => {
    expect(formatTime(text)).toBeUndefined();
  });

  it.each([
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05T23:59:00', '05-03-2024'],
    ['2024-03-05T23:59:00Z', '05-03-2024'],
    ['2024-12-31 22:00:00.123', '31-12-2024'],
  ])('parseStringtoDate reads %j as %j', (text, expected) => {
    expect(parseStringtoDate(text)).toBe(expected);
  });

  it('keeps a wall-clock time that a daylight-saving change skips', () => {
    // 02:30 does not exist in New York on 10 March 2024.
    expect(formatDateWithTime('2024-03-10T02:30:00')).toBe('2024-03-10 02:30:00');
    expect(formatTime('2024-03-10T02:30:00')).toBe('02:30');
  });

  it.each(['05.03.2024', '2024-3-5', '2024-02-30', '2024-03-05T24:00', '', 'not a date'])(
    'every date function refuses %j with a format failure',
    (text) => {
      // The empty text is refused like any other malformed one. For formatTime this differs from
      // null and undefined, which return before parsing.
      expect(() => formatDateWithTime(text)).toThrow(FormatException);
      expect(() => formatTime(text)).toThrow(FormatException);
      expect(() => parseStringtoDate(text)).toThrow(FormatException);
    },
  );

  it('renders a local moment as the standard text that formatDateWithTime reads back', () => {
    const moment = new Date(2026, 11, 31, 22, 5, 7, 42);
    // Month 11 is December, and 42 milliseconds are padded to three digits so that they read as
    // .042 and not .42.
    expect(localDateTimeText(moment)).toBe('2026-12-31 22:05:07.042');
    expect(formatDateWithTime(localDateTimeText(moment))).toBe('2026-12-31 22:05:07');
  });

  it('gives today as the local date also when UTC is already on the next day', () => {
    // Just Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 21:30 in New York is 02:30 UTC on 1 January, so the local and UTC days differ.
    vi.setSystemTime(new Date(2026, 11, 31, 21, 30));
    // Confirms that the zone is in force. Were the suite running in UTC, both days would agree and
    // the next check would prove nothing.
    expect(new Date().toISOString().slice(0, 10)).toBe('2027-01-01');
    expect(todayText()).toBe('2026-12-31');
    expect(localDateText(new Date(2024, 1, 29, 23, 59))).toBe('2024-02-29');
  });
});

describe('calculateDistance', () => {
  // One degree of latitude is 6371000 * pi / 180, or 111194.93 m, and opposite points are half a
  // circumference apart. The two short rows swap their points to show that direction does not
  // matter.
  it.each([
    [[41.0, 29.0, 41.0, 29.0], 0],
    [[0, 0, 1, 0], 111194.93],
    [[41.0082, 28.9784, 41.009, 28.979], 102.21],
    [[41.009, 28.979, 41.0082, 28.9784], 102.21],
    [[0, 0, 0, 180], 20015086.8],
    [[90, 0, -90, 0], 20015086.8],
  ])('gives the distance of %j as %d metres', (args, metres) => {
    const [lat1, lon1, lat2, lon2] = args as [number, number, number, number];
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBe(metres);
  });

  it('agrees with the sine form of the haversine for points up to some 80 km apart', () => {
    // Stopping at 89 keeps the second latitude within 90 after an offset of up to half a degree.
    // Half a degree is about 55.6 km, so both offsets together give at most some 79 km.
    const latitude = fc.double({ min: -89, max: 89, noNaN: true });
    const longitude = fc.double({ min: -180, max: 180, noNaN: true });
    const offset = fc.double({ min: -0.5, max: 0.5, noNaN: true });
    fc.assert(
      fc.property(latitude, longitude, offset, offset, (lat1, lon1, dLat, dLon) => {
        // The second longitude may pass 180, which is harmless because sine squared and cosine
        // repeat over a full turn.
        const [lat2, lon2] = [lat1 + dLat, lon1 + dLon];
        const k = Math.PI / 180;
        // Squared sines of half the differences avoid subtracting nearly equal numbers, so this
        // form stays accurate for close points and can serve as the reference.
        const h =
          Math.sin(((lat2 - lat1) * k) / 2) ** 2 +
          Math.cos(lat1 * k) * Math.cos(lat2 * k) * Math.sin(((lon2 - lon1) * k) / 2) ** 2;
        const exact = 2 * 6371000 * Math.asin(Math.sqrt(h));
        const distance = calculateDistance(lat1, lon1, lat2, lon2);
        // Rounding again must change nothing, which shows that the result already has at most two
        // decimals.
        expect(Number(distance.toFixed(2))).toBe(distance);
        // The cosine form cancels at very short range and is then off by up to about 13 cm.
        expect(Math.abs(distance - exact)).toBeLessThanOrEqual(0.15);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('getLocation', () => {
  it('returns latitude then longitude and writes each to the console on a line of its own', async () => {
    vi.mocked(currentPosition).mockResolvedValue({ latitude: 41.009, longitude: 28.979 });
    const lines: string[] = [];
    // setLogSinks returns the function that undoes it; calling that in the finally block restores
    // the sinks even when the expectation fails.
    const restore = setLogSinks({ console: (line) => lines.push(line) });
    try {
      await expect(getLocation()).resolves.toEqual([41.009, 28.979]);
    } finally {
      restore();
    }
    expect(lines).toEqual(['41.009', '28.979']);
  });

  it('passes a failure of the location service on unchanged', async () => {
    const failure = new Error('location unavailable');
    vi.mocked(currentPosition).mockRejectedValue(failure);
    // toBe demands the same error object, so wrapping it in a new error would fail here.
    await expect(getLocation()).rejects.toBe(failure);
  });
});

describe('getDeviceInfo', () => {
  it('returns brand, model and identifier in this order', async () => {
    vi.mocked(readDeviceIdentity).mockResolvedValue({
      brand: 'samsung',
      model: 'SM-A525F',
      identifier: '8f3c1a2b4d5e6f70',
    });
    await expect(getDeviceInfo()).resolves.toEqual(['samsung', 'SM-A525F', '8f3c1a2b4d5e6f70']);
  });

  it('passes a failure of the device-information service on unchanged', async () => {
    const failure = new Error('no device');
    vi.mocked(readDeviceIdentity).mockRejectedValue(failure);
    await expect(getDeviceInfo()).rejects.toBe(failure);
  });
});

describe('splitQrInfo', () => {
  // The minus sign is also the separator: "A1-41.0,-29.0" splits into "A1", "41.0," and "29.0",
  // and the second part leaves an empty longitude after its comma. An empty text is a present
  // part, so it is returned and not refused.
  it.each([
    ['A1-41.0082,28.9784', ['A1', '41.0082', '28.9784']],
    [' A1 - 41.0082 , 28.9784 ', ['A1', '41.0082', '28.9784']],
    ['\tA1\n-\n41.0082\t,\t28.9784\n', ['A1', '41.0082', '28.9784']],
    ['A1-41.0,29.0,7', ['A1', '41.0', '29.0']],
    ['A1-41.0,29.0-B', ['A1', '41.0', '29.0']],
    ['A1-41.0,-29.0', ['A1', '41.0', '']],
    ['-41.0,29.0', ['', '41.0', '29.0']],
  ])('splits %j into %j', (text, parts) => {
    expect(splitQrInfo(text)).toEqual(parts);
  });

  // In "A1--41.0,29.0" the part after the first dash is empty. Splitting it at commas gives one
  // empty piece, which counts as the latitude, so the longitude is the one reported missing.
  it.each([
    ['A1-41.0', 'longitude'],
    ['A1', 'coordinates'],
    ['', 'coordinates'],
    ['A1--41.0,29.0', 'longitude'],
  ])('fails with an index-out-of-range failure for %j, naming the missing %s', (text, what) => {
    expect(() => splitQrInfo(text)).toThrow(RangeError);
    expect(() => splitQrInfo(text)).toThrow(new RegExp(`^the QR text has no ${what} `));
  });
});
