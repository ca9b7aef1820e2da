/*
 * Drives RecordByIdView with a scripted record bloc and a real DateBloc. The scripted bloc keeps
 * the events it is given, which shows the days that were asked for, and lets a test put up any
 * record state to see how the list draws it. The groups cover the requests made on opening and
 * stepping, the calendar sheet, the drawn list, and a failed load with its retry.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { provide } from '../../platform/bloc';
import {
  ScriptedRecordBloc,
  movement,
  provideRecords,
  renderPage,
  staffMember,
} from '../../testing/attendance-fixtures';
import { todayText } from '../../utils/public-functions/public-functions';
import { DateBloc } from '../bloc/custom-date-picker-bloc/date-bloc';
import { DecDate } from '../bloc/custom-date-picker-bloc/date-event';
import { GetRecordByDate } from '../bloc/record-bloc/record-event';
import {
  GetRecordByDateFailed,
  GetRecordByDateInitial,
  GetRecordByDateLoading,
} from '../bloc/record-bloc/record-state';
import { RecordByIdView } from './record-by-date-view';

vi.mock('../widgets/custom-drawer', () => ({ CustomDrawer: () => null }));

/**
 * A function, so that each opening gets a new element; the id 7 returns in the expected requests.
 */
const page = () => <RecordByIdView personModel={staffMember(7, 'Ayşe')} />;

/**
 * Both blocs are made here and outlive the page, so a reopened page meets the day that DateBloc
 * still holds.
 */
function openRecords() {
  const records = new ScriptedRecordBloc();
  const dateBloc = new DateBloc();
  const { navigator } = renderPage(page(), [
    provideRecords(records),
    provide(DateBloc, () => dateBloc),
  ]);
  const reopen = () => act(() => navigator.replaceAll(page()));
  return { records, dateBloc, reopen };
}

const list = () => within(screen.getByRole('table', { name: 'Giriş ve çıkış kayıtları' }));

/**
 * An event of another type is turned into a string, so it shows up as a mismatch and is not
 * silently dropped.
 */
const requestedDays = (records: ScriptedRecordBloc) =>
  records.added.map((event) => (event instanceof GetRecordByDate ? event.date : String(event)));

describe('records-by-date requests', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so clicks and promises still run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so this is 31 December, and one step forward crosses into the next
    // year.
    vi.setSystemTime(new Date(2026, 11, 31, 10, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for today twice when the day machine is new: once itself, once for the reset day', () => {
    const { records } = openRecords();
    expect(requestedDays(records)).toEqual(['2026-12-31', '2026-12-31']);
    expect(records.added[0]).toEqual(new GetRecordByDate(7, '2026-12-31'));
  });

  it('asks for today once when reopened while today is shown', () => {
    const { records, reopen } = openRecords();
    // Emptied in place, since the array belongs to the bloc, which goes on adding to it.
    records.added.length = 0;
    // The day held is already today, so the reset brings no new day and only the page's own
    // request is made.
    reopen();
    expect(requestedDays(records)).toEqual(['2026-12-31']);
  });

  it('asks for today twice when reopened while another day is still held', () => {
    const { records, dateBloc, reopen } = openRecords();
    // Leaves 30 December in the bloc. On reopening, the page asks for today itself, and the reset
    // from the 30th to the 31st asks a second time.
    act(() => dateBloc.add(new DecDate()));
    records.added.length = 0;
    reopen();
    expect(requestedDays(records)).toEqual(['2026-12-31', '2026-12-31']);
    expect(screen.getByText('31-12-2026')).toBeInTheDocument();
  });

  it('steps across the year end with the arrows, asking for each day shown', async () => {
    // Nothing has to be advanced, because the timers are not faked.
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const { records } = openRecords();
    records.added.length = 0;
    await user.click(screen.getByRole('button', { name: 'Sonraki gün' }));
    expect(screen.getByText('01-01-2027')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Önceki gün' }));
    await user.click(screen.getByRole('button', { name: 'Önceki gün' }));
    expect(screen.getByText('30-12-2026')).toBeInTheDocument();
    expect(requestedDays(records)).toEqual(['2027-01-01', '2026-12-31', '2026-12-30']);
  });
});

describe('records-by-date calendar', () => {
  // Steps to tomorrow before opening the sheet, so that setting today is a visible change. The
  // requests made so far are then dropped, and a test sees only what the sheet causes.
  async function openCalendar() {
    const user = userEvent.setup();
    const opened = openRecords();
    await user.click(screen.getByRole('button', { name: 'Sonraki gün' }));
    // The button's label goes on with the day shown, so only its beginning is matched.
    await user.click(screen.getByRole('button', { name: /^Gün seç/ }));
    await screen.findByText('Tamam');
    opened.records.added.length = 0;
    return { user, ...opened };
  }

  // Worked out from the clock here and not with the app's own formatting, so a mistake there
  // cannot hide itself.
  const todayShown = () => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${pad(now.getDate())}-${pad(now.getMonth() + 1)}-${now.getFullYear()}`;
  };

  it('sets today with "Tamam" when no day was picked', async () => {
    const { user, records } = await openCalendar();
    await user.click(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.getByText(todayShown())).toBeInTheDocument());
    expect(records.added).toHaveLength(1);
  });

  it('sets the picked day with "Tamam"', async () => {
    const { user, records } = await openCalendar();
    // The pick is simulated by sending the calendar element the event that Ionic raises for a
    // chosen day.
    const calendar = document.querySelector('ion-datetime')!;
    act(() => {
      calendar.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2025-03-05' } }));
    });
    await user.click(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.getByText('05-03-2025')).toBeInTheDocument());
    expect(records.added).toEqual([new GetRecordByDate(7, '2025-03-05')]);
  });

  it('changes nothing with "İptal"', async () => {
    const { user, records } = await openCalendar();
    const shown = screen.getByRole('button', { name: /^Gün seç/ }).textContent;
    await user.click(screen.getByText('İptal'));
    // Waits until the sheet is gone, so the day is compared after closing has finished.
    await waitFor(() => expect(screen.queryByText('Tamam')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: /^Gün seç/ }).textContent).toBe(shown);
    expect(records.added).toEqual([]);
  });
});

describe('records-by-date list', () => {
  const day = [
    movement('2026-03-05', '13:00', '0'),
    movement('2026-03-05', '12:00', '1'),
    movement('2026-03-05', '08:00', '0'),
  ];

  // The loading state carries movements too, which shows that loading wins over the list. In the
  // last row the texts of the cells run together: "05-03-2026", "13:00" and "--:--" become
  // "05-03-202613:00--:--", with "|" between rows.
  it.each([
    ['a loading view while the day loads', new GetRecordByDateLoading([], day), 'loading'],
    [
      '"Kayıt bulunamadı" for a day without movements',
      new GetRecordByDateInitial([], []),
      'Kayıt bulunamadı',
    ],
    [
      'the pairs newest first',
      new GetRecordByDateInitial([], day),
      '05-03-202613:00--:--|05-03-202608:0012:00',
    ],
  ])('shows %s', (_case, state, expected) => {
    const { records } = openRecords();
    act(() => records.show(state));
    if (expected === 'loading') {
      expect(list().getByRole('progressbar')).toBeInTheDocument();
    } else if (expected === 'Kayıt bulunamadı') {
      expect(list().getByText('Kayıt bulunamadı')).toBeInTheDocument();
    } else {
      // The column titles are a row as well, so the first one is left out.
      const rows = list().getAllByRole('row').slice(1);
      expect(rows.map((row) => row.textContent).join('|')).toBe(expected);
    }
  });
});

describe('records-by-date after a failed load', () => {
  it('says the day could not be loaded, not that it has no movements, and loads it again', async () => {
    const user = userEvent.setup();
    const { records } = openRecords();
    // The failed state has empty lists, just like a day without movements; only its type tells
    // them apart.
    act(() => records.show(new GetRecordByDateFailed([], [])));
    expect(list().getByText('Kayıtlar yüklenemedi.')).toBeInTheDocument();
    expect(list().queryByText('Kayıt bulunamadı')).not.toBeInTheDocument();
    // The opening has already made requests, so only those added after this count are compared.
    const before = records.added.length;
    await user.click(list().getByText('Tekrar dene'));
    expect(records.added.slice(before)).toEqual([new GetRecordByDate(7, todayText())]);
    // A load that succeeds afterwards takes the failure message away again.
    act(() => records.show(new GetRecordByDateInitial([], [])));
    expect(list().getByText('Kayıt bulunamadı')).toBeInTheDocument();
  });
});
