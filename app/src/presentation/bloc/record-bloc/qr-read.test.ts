/*
 * Runs QR readings through a real RecordBloc, with the phone's position, device identity, clock
 * and console output replaced and the server played by a FakeRepo. A test adds ScanQRCode, lets
 * the reading run until it waits for the server, inspects the request that was sent, then supplies
 * an answer and checks the recorded states. Because the repo holds a request until the test
 * answers it, other events can be slipped in while a reading is under way. The mocks and the clock
 * are shared by the whole file, so they are set again before each test and the clock and log sinks
 * are put back afterwards.
 */
import { ErrorModel } from '../../../domain/models/error/error-model';
import { QrModel } from '../../../domain/models/scan-qr/qr-model';
import type { MovementRecord, MovementSummary } from '../../../domain/models/scan-qr/qr-model';
import type { QRModelDTO } from '../../../domain/models/scan-qr/scan-qr-model';
import { readDeviceIdentity } from '../../../platform/device-info';
import { currentPosition } from '../../../platform/location';
import { setLogSinks } from '../../../platform/log';
import { names, recordStates, settle } from '../../../testing/bloc-recorder';
import { FakeRepo, FakeServiceInfo } from '../../../testing/fake-repo';
import { inTimeZone } from '../../../testing/time-zone';
import { RecordBloc } from './record-bloc';
import { GetRecordByDate, ListRecords, ScanQRCode } from './record-event';
import { QrFailed, type RecordState } from './record-state';

// Vitest hoists these two calls above the imports, so the modules imported above already load with
// the mocked position and device functions.
vi.mock('../../../platform/location', () => ({ currentPosition: vi.fn() }));
vi.mock('../../../platform/device-info', () => ({ readDeviceIdentity: vi.fn() }));

// West of UTC: the evening reading below is already the next day in UTC.
inTimeZone('America/New_York');

const location = vi.mocked(currentPosition);
const device = vi.mocked(readDeviceIdentity);
/**
 * An empty model is enough for success: the reading checks only the class of the answer, not its
 * contents.
 */
const accepted = new QrModel({});
/**
 * Every failure on the phone's side is expected to equal this model, so its code and text must
 * match the ones qr-read.ts builds in its catch block.
 */
const readFailed = ErrorModel.of(500, 'Qr okuma başarısız!');
/**
 * Division "A1" before the hyphen, then the workplace's latitude and longitude, separated by a
 * comma.
 */
const qrText = 'A1-41.0082,28.9784';

let restoreLog: () => void;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waiting for pending work still functions while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December. The 999 milliseconds show that the reading time is
  // cut to the second, not rounded: 21:30:15, not 21:30:16.
  vi.setSystemTime(new Date(2026, 11, 31, 21, 30, 15, 999));
  // The reset drops call counts and any rejection left by an earlier test before the working
  // answer is put in place.
  location.mockReset().mockResolvedValue({ latitude: 41.009, longitude: 28.979 });
  device
    .mockReset()
    .mockResolvedValue({ brand: 'samsung', model: 'SM-A525F', identifier: '8f3c1a2b4d5e6f70' });
  // A reading writes the position to the console output, so that output is discarded here unless a
  // test installs its own sink.
  restoreLog = setLogSinks({ console: () => {} });
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * Both fixtures are newest first, the order in which states hold them. The 13:00 entry has no exit
 * yet, which "--:--" stands for.
 */
const last: MovementSummary[] = [
  { date: '2026-12-31', girisSaati: '2026-12-31T13:00:00', cikisSaati: '--:--' },
  { date: '2026-12-31', girisSaati: '2026-12-31T08:00:00', cikisSaati: '2026-12-31T12:00:00' },
];
const today: MovementRecord[] = [
  { ZNID: 3, ZNKIND: '0', ZNDATETIME: '2026-12-31T13:00:00' },
  { ZNID: 2, ZNKIND: '1', ZNDATETIME: '2026-12-31T12:00:00' },
  { ZNID: 1, ZNKIND: '0', ZNDATETIME: '2026-12-31T08:00:00' },
];

/** A bloc holding `last` and `today`, recording states from then on. */
async function setUp() {
  const repo = new FakeRepo();
  const prefs = new FakeServiceInfo();
  const bloc = new RecordBloc(repo, prefs);
  // The lists are loaded through the bloc itself. The answers are reversed because the server
  // sends oldest first and the bloc turns them round; spreading first keeps reverse() from
  // altering the shared fixtures.
  bloc.add(new ListRecords(7, '2026-12-31'));
  await repo.answer('listRecords', [...last].reverse());
  await repo.answer('getRecordByDate', [...today].reverse());
  const states = recordStates<RecordState>(bloc);
  return { repo, prefs, bloc, states };
}

/** Lets the reading run up to its wait for the server (the clock stands still meanwhile). */
async function untilSent(repo: FakeRepo): Promise<QRModelDTO> {
  await settle();
  // Exactly one sent reading is required, so this helper suits only the first reading of a test;
  // later ones wait with settle() and count the calls themselves.
  expect(repo.calls('scanQRCode')).toHaveLength(1);
  return repo.calls('scanQRCode')[0]!.args[1];
}

describe('the QR reading', () => {
  it('sends the phone’s position, the distance, the device and the local time, and then reports success', async () => {
    const { repo, prefs, bloc, states } = await setUp();
    prefs.address = 'https://pdks.example.com';
    bloc.add(new ScanQRCode(7, qrText));
    // Checked without awaiting anything: QrReading is emitted before the reading's first wait.
    expect(names(states)).toEqual(['QrReading']);

    const dto = await untilSent(repo);
    expect(repo.calls('scanQRCode')[0]!.args[0]).toBe('https://pdks.example.com');
    // The distance is in metres. The phone is 0.0008 degrees north of the workplace, about 89 m,
    // and 0.0006 degrees east, about 50 m at this latitude, which gives 102.21 in a straight line.
    expect(dto.request.toMap()).toEqual({
      divison: 'A1',
      CURID: 7,
      distance: 102.21,
      longitude: 28.979,
      latitude: 41.009,
      readDate: '2026-12-31 21:30:15',
      phoneBrand: 'samsung',
      phoneModel: 'SM-A525F',
      phoneUniqID: '8f3c1a2b4d5e6f70',
    });

    await repo.answer('scanQRCode', accepted);
    expect(names(states)).toEqual(['QrReading', 'QrRead', 'QrReaded']);
  });

  it('carries the current lists in their order in every reading state', async () => {
    const { repo, bloc, states } = await setUp();
    bloc.add(new ScanQRCode(7, qrText));
    await untilSent(repo);
    await repo.answer('scanQRCode', accepted);
    bloc.add(new ScanQRCode(7, qrText));
    await settle();
    expect(repo.calls('scanQRCode')).toHaveLength(2);
    await repo.answer('scanQRCode', ErrorModel.of(12, 'Konum dışında'));
    bloc.add(new ScanQRCode(7, 'A1'));
    await settle();
    // Three states for the accepted reading, two for the refused one and two for the text that
    // cannot be split: 3 + 2 + 2 = 7.
    expect(states).toHaveLength(7);
    for (const state of states) {
      expect(state.lastRecords).toEqual(last);
      expect(state.dayRecords).toEqual(today);
    }
  });

  it('passes the server’s refusal on unchanged', async () => {
    const { repo, bloc, states } = await setUp();
    bloc.add(new ScanQRCode(7, qrText));
    await untilSent(repo);
    const refusal = ErrorModel.of(12, 'Okutma mesafe dışında yapıldı');
    await repo.answer('scanQRCode', refusal);
    expect(names(states)).toEqual(['QrReading', 'QrFailed']);
    // Identity, not equality: the server's own error object must reach the state, so its code and
    // text are kept.
    expect((bloc.state as QrFailed).errorModel).toBe(refusal);
  });

  // The unexpected answer makes the reading throw inside its own try block, so it ends in the
  // general failure and does not reach the bloc's error observer.
  it('reports an answer of neither kind as a failed reading', async () => {
    const { repo, bloc, states } = await setUp();
    bloc.add(new ScanQRCode(7, qrText));
    await untilSent(repo);
    await repo.answerUnchecked('scanQRCode', { Result: null });
    expect(names(states)).toEqual(['QrReading', 'QrFailed']);
    expect((bloc.state as QrFailed).errorModel.equals(readFailed)).toBe(true);
  });

  // The flag tells at which step the text fails. With false, splitting fails before the position
  // is requested; with true, the split succeeds and the failure comes after the position is known
  // but before the device is read.
  it.each([
    ['a text without a hyphen', 'A1', false],
    ['a text without a comma', 'A1-41.0082', false],
    ['a negative latitude', 'A1--41.0,29.0', false],
    ['a negative longitude', 'A1-41.0,-29.0', true],
    ['an empty latitude', 'A1-,29.0', true],
    ['a latitude that is not a number', 'A1-abc,29.0', true],
    ['a longitude with an exponent', 'A1-41.0,1e5', true],
    ['a longitude with trailing letters', 'A1-41.0,29.0x', true],
  ])(
    'fails on the phone for %s, before the device is asked and with nothing sent',
    async (_case, text, locationAsked) => {
      const { repo, bloc, states } = await setUp();
      bloc.add(new ScanQRCode(7, text));
      await settle();
      expect(states).toHaveLength(2);
      expect(names(states)).toEqual(['QrReading', 'QrFailed']);
      expect((bloc.state as QrFailed).errorModel.equals(readFailed)).toBe(true);
      expect(location).toHaveBeenCalledTimes(locationAsked ? 1 : 0);
      expect(device).not.toHaveBeenCalled();
      expect(repo.calls('scanQRCode')).toHaveLength(0);
    },
  );

  // Each row holds a function, not a mock already broken, because beforeEach resets the mocks
  // after this table has been built. The flag follows from the order of the steps: a refused
  // position ends the reading before the device is reached.
  it.each([
    ['the position cannot be had', () => location.mockRejectedValue(new Error('denied')), false],
    ['the device cannot be read', () => device.mockRejectedValue(new Error('no device')), true],
  ])('fails on the phone when %s, with nothing sent', async (_case, breakService, deviceAsked) => {
    breakService();
    const { repo, bloc, states } = await setUp();
    bloc.add(new ScanQRCode(7, qrText));
    await settle();
    expect(states).toHaveLength(2);
    expect(names(states)).toEqual(['QrReading', 'QrFailed']);
    expect((bloc.state as QrFailed).errorModel.equals(readFailed)).toBe(true);
    expect(device).toHaveBeenCalledTimes(deviceAsked ? 1 : 0);
    expect(repo.calls('scanQRCode')).toHaveLength(0);
  });

  it('asks for the position before the device, and reads the address only when sending', async () => {
    const { repo, prefs, bloc } = await setUp();
    // Replaced by the real resolver once the position is requested; the test then decides when the
    // position arrives.
    let release: () => void = () => {};
    location.mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ latitude: 41.009, longitude: 28.979 });
        }),
    );
    bloc.add(new ScanQRCode(7, qrText));
    expect(location).toHaveBeenCalledTimes(1);
    expect(device).not.toHaveBeenCalled();
    // The address changes while the reading waits for the position. The request must go to the new
    // one, because getServiceInfo() is called only when the reading is sent.
    prefs.address = 'http://10.0.0.9';
    release();
    await untilSent(repo);
    expect(device).toHaveBeenCalledTimes(1);
    expect(repo.calls('scanQRCode')[0]!.args[0]).toBe('http://10.0.0.9');
  });

  it('writes the phone’s latitude and longitude to the console output', async () => {
    const lines: string[] = [];
    // This sink takes the place of the silent one from beforeEach until the finally block restores
    // it, even when an expectation fails.
    const restore = setLogSinks({ console: (line) => lines.push(line) });
    try {
      const { repo, bloc } = await setUp();
      bloc.add(new ScanQRCode(7, qrText));
      await untilSent(repo);
    } finally {
      restore();
    }
    expect(lines).toEqual(['41.009', '28.979']);
  });

  it('builds its later states from the lists current when each is built', async () => {
    const { repo, bloc, states } = await setUp();
    bloc.add(new ScanQRCode(7, qrText));
    await untilSent(repo);
    // Another day is loaded while the reading waits for the server. QrRead and QrReaded must then
    // carry that day's list, not the one shown when the reading began.
    bloc.add(new GetRecordByDate(7, '2026-12-30'));
    const otherDay = [{ ZNID: 9, ZNKIND: '0', ZNDATETIME: '2026-12-30T09:00:00' }];
    await repo.answer('getRecordByDate', otherDay);
    await repo.answer('scanQRCode', accepted);
    expect(names(states)).toEqual([
      'QrReading',
      'GetRecordByDateLoading',
      'GetRecordByDateInitial',
      'QrRead',
      'QrReaded',
    ]);
    expect(bloc.state.dayRecords).toEqual(otherDay);
    expect(bloc.state.lastRecords).toEqual(last);
  });

  // The second QrReading equals the first, having the same class and lists, so it is not emitted
  // again. The readings do not supersede each other: both are sent and both answers produce
  // states.
  it('sends each of two overlapping readings, showing the reading state once', async () => {
    const { repo, bloc, states } = await setUp();
    bloc.add(new ScanQRCode(7, qrText));
    bloc.add(new ScanQRCode(7, 'B2-41.0,29.0'));
    await settle();
    expect(repo.calls('scanQRCode')).toHaveLength(2);
    expect(repo.calls('scanQRCode').map((call) => call.args[1].request.divison)).toEqual([
      'A1',
      'B2',
    ]);
    await repo.answer('scanQRCode', accepted);
    await repo.answer('scanQRCode', ErrorModel.of(12, 'Tekrar okutma'));
    expect(names(states)).toEqual(['QrReading', 'QrRead', 'QrReaded', 'QrFailed']);
  });
});
