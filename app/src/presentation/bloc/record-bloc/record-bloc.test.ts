/*
 * Drives RecordBloc with list, day and reset events and answers its requests by hand through a
 * FakeRepo, which lets a test choose when and in what order answers arrive. ListRecords fetches
 * the last movements and then the movements of the same day, GetRecordByDate fetches one day, and
 * ResetRecords clears both lists. Server answers come oldest first and states hold them newest
 * first, so the tests watch for lists that are reversed once too often or not at all. Overlapping
 * requests are covered closely, since an outdated answer must not replace newer lists. The last
 * block checks the equality that decides whether a state counts as new.
 */
import { ErrorModel } from '../../../domain/models/error/error-model';
import type { MovementRecord, MovementSummary } from '../../../domain/models/scan-qr/qr-model';
import { captureBlocErrors, names, recordStates } from '../../../testing/bloc-recorder';
import { FakeRepo, FakeServiceInfo } from '../../../testing/fake-repo';
import { RecordBloc } from './record-bloc';
import { GetRecordByDate, ListRecords, ResetRecords, ScanQRCode } from './record-event';
import {
  GetRecordByDateFailed,
  GetRecordByDateInitial,
  LastRecordsInitial,
  LastRecordsLoading,
  QrFailed,
  QrRead,
  type RecordState,
} from './record-state';

const day = '2024-03-05';

/**
 * The identifier is made from the time, so "08:00" gives 800 and "13:00" gives 1300. Movements at
 * the same time on different dates share it and differ only by their dates.
 */
function movement(time: string, kind = '0', date = day): MovementRecord {
  return {
    ZNID: Number(time.replace(':', '')),
    ZNKIND: kind,
    ZNDATE: date,
    ZNDATETIME: `${date}T${time}:00`,
  };
}

/**
 * Without an exit the movement is still open and keeps the bare "--:--", with no date put before
 * it. summary('08:00', '12:00') gives full date and time texts for both ends.
 */
function summary(entry: string, exit = '--:--', date = day): MovementSummary {
  return {
    date,
    girisSaati: `${date}T${entry}:00`,
    cikisSaati: exit === '--:--' ? exit : `${date}T${exit}:00`,
  };
}

/**
 * One failure serves both the list and the day requests.
 */
const failure = ErrorModel.of(500, 'SocketException: Connection refused');

/**
 * A bloc still in its starting state. States are not recorded here, so a test that wants them
 * subscribes itself before adding events.
 */
function setUp() {
  const repo = new FakeRepo();
  const prefs = new FakeServiceInfo();
  const bloc = new RecordBloc(repo, prefs);
  return { repo, prefs, bloc };
}

/** A bloc holding the given lists, newest first as states hold them; states recorded from then on. */
async function holding(lastRecords: MovementSummary[], dayRecords: MovementRecord[]) {
  // Filling the lists uses up call 0 of both listRecords and getRecordByDate. Tests that look at
  // later requests must therefore count from 1 or take the last call.
  const setup = setUp();
  setup.bloc.add(new ListRecords(7, day));
  // A copy is reversed into the server's oldest-first order, so the caller's array stays usable as
  // the expected value.
  await setup.repo.answer('listRecords', [...lastRecords].reverse());
  await setup.repo.answer('getRecordByDate', [...dayRecords].reverse());
  // Checking the starting lists here makes a faulty setup fail before the test's own expectations
  // can mislead.
  expect(setup.bloc.state.lastRecords).toEqual(lastRecords);
  expect(setup.bloc.state.dayRecords).toEqual(dayRecords);
  const states = recordStates<RecordState>(setup.bloc);
  return { ...setup, states };
}

describe('RecordBloc', () => {
  // The starting state has the same class as a loaded day, so an empty day that has been loaded
  // cannot be told apart from it.
  it('starts in GetRecordByDateInitial with both lists empty', () => {
    const { bloc } = setUp();
    expect(bloc.state).toBeInstanceOf(GetRecordByDateInitial);
    expect(bloc.state.lastRecords).toEqual([]);
    expect(bloc.state.dayRecords).toEqual([]);
  });

  describe('ListRecords', () => {
    it('loads the last movements, then that day’s movements, each newest first', async () => {
      const { repo, prefs, bloc } = setUp();
      const states = recordStates(bloc);
      prefs.address = 'https://pdks.example.com';
      bloc.add(new ListRecords(7, day));
      // The request goes out while the event is being added, without any wait. Its arguments are
      // the date, the staff identifier and the server address, in that order.
      expect(repo.calls('listRecords')[0]!.args).toEqual([day, 7, 'https://pdks.example.com']);
      await repo.answer('listRecords', [summary('08:00', '12:00'), summary('13:00')]);
      // The day request exists only once the last movements have been answered; the two loads run
      // one after the other, not side by side.
      expect(repo.calls('getRecordByDate')[0]!.args).toEqual([day, 7, 'https://pdks.example.com']);
      await repo.answer('getRecordByDate', [
        movement('08:00'),
        movement('12:00', '1'),
        movement('13:00'),
      ]);

      expect(names(states)).toEqual([
        'LastRecordsLoading',
        'LastRecordsInitial',
        'GetRecordByDateLoading',
        'GetRecordByDateInitial',
      ]);
      expect(bloc.state.lastRecords).toEqual([summary('13:00'), summary('08:00', '12:00')]);
      expect(bloc.state.dayRecords).toEqual([
        movement('13:00'),
        movement('12:00', '1'),
        movement('08:00'),
      ]);
    });

    it('carries the current lists themselves while loading, and the day list in its order when the last ones arrive', async () => {
      const { repo, bloc, states } = await holding(
        [summary('08:00')],
        [movement('12:00'), movement('08:00')],
      );
      const before = bloc.state;
      bloc.add(new ListRecords(7, day));
      expect(states[0]).toBeInstanceOf(LastRecordsLoading);
      // toBe demands the same list objects: the loading state must hand the current lists on
      // without copying or turning them.
      expect(states[0]!.lastRecords).toBe(before.lastRecords);
      expect(states[0]!.dayRecords).toBe(before.dayRecords);

      await repo.answer('listRecords', [summary('08:00', '12:00')]);
      expect(states[1]).toBeInstanceOf(LastRecordsInitial);
      // The day list is already newest first. Two entries are used so that reversing it again when
      // the last movements arrive would show.
      expect(states[1]!.dayRecords).toEqual([movement('12:00'), movement('08:00')]);
    });

    it('treats an empty last-records answer as loaded, not failed', async () => {
      const { repo, bloc } = setUp();
      const states = recordStates(bloc);
      bloc.add(new ListRecords(7, day));
      await repo.answer('listRecords', []);
      // The day request has been made but not answered, so the sequence stops at its loading
      // state.
      expect(names(states)).toEqual([
        'LastRecordsLoading',
        'LastRecordsInitial',
        'GetRecordByDateLoading',
      ]);
    });

    it('empties both lists on failure and still loads the same day for the same staff member', async () => {
      const { repo, bloc, states } = await holding([summary('08:00')], [movement('08:00')]);
      // Both the staff identifier and the date differ from those used to fill the lists, which
      // proves that the day load takes them from this event and not from the earlier one.
      bloc.add(new ListRecords(9, '2024-03-06'));
      await repo.answer('listRecords', failure);
      expect(names(states)).toEqual([
        'LastRecordsLoading',
        'LastRecordsFailed',
        'GetRecordByDateLoading',
      ]);
      // states[1] is LastRecordsFailed. The day list is emptied as well, although only the last
      // movements failed to load.
      expect(states[1]!.lastRecords).toEqual([]);
      expect(states[1]!.dayRecords).toEqual([]);
      expect(repo.calls('getRecordByDate').at(-1)!.args).toEqual([
        '2024-03-06',
        9,
        'http://10.0.0.5:8080',
      ]);
      // By now the state belongs to the day load, and it carries no trace of the error.
      expect(bloc.state).not.toHaveProperty('errorModel');
    });

    // These answers are neither a proper list nor an ErrorModel. The mixed list begins with a
    // valid entry, so looking at the first element alone would not be enough to refuse it.
    it.each([
      ['a text', 'Result'],
      ['a list holding something other than maps', [summary('08:00'), 'x']],
      ['nothing', undefined],
    ])(
      'reports an answer of %s to the observer, emits nothing more and loads no day',
      async (_case, answer) => {
        const errors = captureBlocErrors();
        const { repo, bloc } = setUp();
        const states = recordStates(bloc);
        bloc.add(new ListRecords(7, day));
        await repo.answerUnchecked('listRecords', answer);
        expect(names(states)).toEqual(['LastRecordsLoading']);
        expect(errors).toHaveLength(1);
        expect(errors[0]).toBeInstanceOf(TypeError);
        // The TypeError ends the handling of the event, so the day load that normally follows,
        // even after a failed list, is not started.
        expect(repo.calls('getRecordByDate')).toHaveLength(0);
      },
    );

    // Both events build a loading state with the same class and the same lists, and a state equal
    // to the current one is not emitted.
    it('does not repeat the loading state for a second overlapping ListRecords', async () => {
      const { bloc, states } = await holding([summary('08:00')], []);
      bloc.add(new ListRecords(7, day));
      bloc.add(new ListRecords(7, day));
      expect(names(states)).toEqual(['LastRecordsLoading']);
    });
  });

  describe('GetRecordByDate', () => {
    it('shows the server’s day list newest first, keeping the last movements as they are', async () => {
      const { repo, bloc, states } = await holding(
        [summary('13:00'), summary('08:00', '12:00')],
        [],
      );
      // Kept to show that the same list object survives both the loading and the loaded state.
      const lastRecords = bloc.state.lastRecords;
      bloc.add(new GetRecordByDate(7, '2024-03-04'));
      expect(repo.calls('getRecordByDate').at(-1)!.args).toEqual([
        '2024-03-04',
        7,
        'http://10.0.0.5:8080',
      ]);
      // These movements are dated one day later than the day asked for. They are shown all the
      // same: the bloc reverses the server's list but does not filter it by date.
      await repo.answer('getRecordByDate', [
        movement('08:00'),
        movement('12:00'),
        movement('17:00'),
      ]);
      expect(names(states)).toEqual(['GetRecordByDateLoading', 'GetRecordByDateInitial']);
      expect(bloc.state.dayRecords.map((record) => record.ZNDATETIME)).toEqual([
        `${day}T17:00:00`,
        `${day}T12:00:00`,
        `${day}T08:00:00`,
      ]);
      expect(bloc.state.lastRecords).toBe(lastRecords);
    });

    it('empties the day list on failure and keeps the last movements in their order', async () => {
      // Three entries in a fixed order, so a reversal while the failure is handled would be
      // noticed.
      const last = [summary('17:00'), summary('13:00', '15:00'), summary('08:00', '12:00')];
      const { repo, bloc, states } = await holding(last, [movement('08:00')]);
      bloc.add(new GetRecordByDate(7, day));
      await repo.answer('getRecordByDate', failure);
      expect(names(states)).toEqual(['GetRecordByDateLoading', 'GetRecordByDateFailed']);
      expect(bloc.state.lastRecords).toEqual(last);
      expect(bloc.state.dayRecords).toEqual([]);
    });

    it('reports an answer of neither kind to the observer and emits nothing for it', async () => {
      const errors = captureBlocErrors();
      const { repo, bloc } = setUp();
      const states = recordStates(bloc);
      bloc.add(new GetRecordByDate(7, day));
      await repo.answerUnchecked('getRecordByDate', { Result: null });
      // No failed state follows, so the bloc stays in its loading state after such an answer.
      expect(names(states)).toEqual(['GetRecordByDateLoading']);
      expect(errors[0]).toBeInstanceOf(TypeError);
    });

    // The numbers are positions in the answers array, listed in the order in which the server
    // replies.
    it.each([
      ['the later request answers first', [1, 0]],
      ['the answers arrive in order', [0, 1]],
    ])('ends on the day last asked for when %s', async (_case, order) => {
      const { repo, bloc, states } = await holding([], []);
      bloc.add(new GetRecordByDate(7, '2024-03-04'));
      bloc.add(new GetRecordByDate(7, '2024-03-05'));
      const answers = [
        [movement('08:00', '0', '2024-03-04')],
        [movement('09:00', '0', '2024-03-05')],
      ];
      // Call 0 was the day load of setting the lists up.
      for (const index of order) {
        await repo.answerCall('getRecordByDate', 1 + index, answers[index]!);
      }
      // Only one loaded state appears in either order. The answer to the first request is dropped
      // even when it arrives first, because a newer request has already been made; the second
      // loading state equals the first and is not repeated.
      expect(names(states)).toEqual(['GetRecordByDateLoading', 'GetRecordByDateInitial']);
      expect(bloc.state.dayRecords).toEqual(answers[1]);
    });

    it('lets the day load of a ListRecords supersede one the records screen is still waiting for', async () => {
      const { repo, bloc } = await holding([], []);
      bloc.add(new GetRecordByDate(7, '2024-03-01'));
      bloc.add(new ListRecords(7, day));
      await repo.answer('listRecords', []);
      // Call 0 filled the lists, call 1 is the day asked for directly and call 2 is the day load
      // started by ListRecords. Call 2 is the newer request, so the late answer to call 1 must
      // change nothing.
      await repo.answerCall('getRecordByDate', 2, [movement('10:00')]);
      await repo.answerCall('getRecordByDate', 1, [movement('08:00', '0', '2024-03-01')]);
      expect(bloc.state.dayRecords).toEqual([movement('10:00')]);
    });
  });

  describe('ResetRecords', () => {
    it('returns to the initial state with both lists empty', async () => {
      const { bloc, states } = await holding([summary('08:00')], [movement('08:00')]);
      bloc.add(new ResetRecords());
      // The reset takes effect while the event is being added; no server answer is involved.
      expect(names(states)).toEqual(['GetRecordByDateInitial']);
      expect(bloc.state.lastRecords).toEqual([]);
      expect(bloc.state.dayRecords).toEqual([]);
    });

    it('emits nothing when the state already is the initial one', async () => {
      const { repo, bloc } = setUp();
      bloc.add(new GetRecordByDate(7, day));
      // An empty day leaves the bloc in a state equal to the initial one, so the reset has nothing
      // new to emit.
      await repo.answer('getRecordByDate', []);
      const states = recordStates(bloc);
      bloc.add(new ResetRecords());
      expect(states).toEqual([]);
    });

    it('keeps answers to requests made before it from bringing the previous lists back', async () => {
      const { repo, bloc, states } = await holding([], []);
      bloc.add(new ListRecords(7, day));
      bloc.add(new GetRecordByDate(7, day));
      // The reset makes both waiting requests outdated. Their answers below are still delivered
      // but must not fill the lists.
      bloc.add(new ResetRecords());
      await repo.answer('listRecords', [summary('08:00')]);
      await repo.answer('getRecordByDate', [movement('08:00')]);
      expect(bloc.state.lastRecords).toEqual([]);
      expect(bloc.state.dayRecords).toEqual([]);
      expect(names(states).at(-1)).toBe('GetRecordByDateInitial');
      // One call came from filling the lists and one from the GetRecordByDate above. A third would
      // mean that the outdated ListRecords had gone on to its day load.
      expect(repo.calls('getRecordByDate')).toHaveLength(2);
    });

    // A reset invalidates only the requests made before it; a ListRecords added afterwards runs
    // through its full sequence, here for another staff member.
    it('leaves later loads working as before', async () => {
      const { repo, bloc, states } = await holding([summary('08:00')], []);
      bloc.add(new ResetRecords());
      bloc.add(new ListRecords(8, day));
      await repo.answer('listRecords', [summary('09:00')]);
      await repo.answer('getRecordByDate', [movement('09:00')]);
      expect(names(states)).toEqual([
        'GetRecordByDateInitial',
        'LastRecordsLoading',
        'LastRecordsInitial',
        'GetRecordByDateLoading',
        'GetRecordByDateInitial',
      ]);
      expect(bloc.state.dayRecords).toEqual([movement('09:00')]);
    });
  });
});

describe('record states', () => {
  // The comparisons change one thing at a time: key order, which does not matter, then a value, a
  // missing key and the class, each of which makes the states unequal.
  it('compare by class and both lists, maps by keys and values in any key order', () => {
    const a = new GetRecordByDateInitial([summary('08:00')], [{ ZNKIND: '0', ZNID: 1 }]);
    expect(
      a.equals(new GetRecordByDateInitial([summary('08:00')], [{ ZNID: 1, ZNKIND: '0' }])),
    ).toBe(true);
    expect(
      a.equals(new GetRecordByDateInitial([summary('08:00')], [{ ZNID: 1, ZNKIND: '1' }])),
    ).toBe(false);
    expect(a.equals(new GetRecordByDateInitial([summary('08:00')], [{ ZNID: 1 }]))).toBe(false);
    expect(
      a.equals(new GetRecordByDateFailed([summary('08:00')], [{ ZNID: 1, ZNKIND: '0' }])),
    ).toBe(false);
    // Two failed readings with different errors are equal when their lists are, because the error
    // takes no part in the comparison.
    expect(new QrFailed(failure, [], []).equals(new QrFailed(ErrorModel.of(1, 'x'), [], []))).toBe(
      true,
    );
    expect(new QrRead([], []).equals(new QrFailed(failure, [], []))).toBe(false);
  });

  // Events and states alike print without their contents, so the staff identifier and the QR text
  // do not appear in the printed form.
  it('print as their class names', () => {
    expect(String(new QrFailed(failure, [], []))).toBe('QrFailed');
    expect(
      [
        new ListRecords(1, day),
        new GetRecordByDate(1, day),
        new ScanQRCode(1, 'A1-1,2'),
        new ResetRecords(),
      ].map(String),
    ).toEqual(['ListRecords', 'GetRecordByDate', 'ScanQRCode', 'ResetRecords']);
  });
});
