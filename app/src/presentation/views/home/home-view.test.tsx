/*
 * Renders the home screen over a scripted record bloc: tests push states in by hand and inspect
 * both the screen and the events it adds in return. The first groups cover what the boxes and the
 * two tabs show for a state, when the lists are requested, and the title. The later ones follow
 * sequences, where what is shown depends on earlier states as well: a failed load that must stay
 * visible, and a reading whose answer arrives after the scanner was closed. A last table checks
 * the confirmation text by itself.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MovementSummary } from '../../../domain/models/scan-qr/qr-model';
import {
  ScriptedRecordBloc,
  movement,
  provideRecords,
  renderPage,
  staffMember,
} from '../../../testing/attendance-fixtures';
import { todayText } from '../../../utils/public-functions/public-functions';
import { ListRecords } from '../../bloc/record-bloc/record-event';
import {
  GetRecordByDateFailed,
  GetRecordByDateInitial,
  GetRecordByDateLoading,
  LastRecordsFailed,
  LastRecordsInitial,
  LastRecordsLoading,
  QrFailed,
  QrRead,
  QrReaded,
  QrReading,
} from '../../bloc/record-bloc/record-state';
import { ErrorModel } from '../../../domain/models/error/error-model';
import { clearDialogs } from '../../widgets/custom-alert-dialog';
import { acceptedReadingText } from '../list-outcome';
import { CONFIRMATION_MS, HomeView } from './home-view';

// The drawer renders nothing, and the scanner becomes a button that pops its route, so tests can
// open and leave it without a camera.
vi.mock('../../widgets/custom-drawer', () => ({ CustomDrawer: () => null }));
vi.mock('../../widgets/qr-scanner', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory imports what it needs itself.
  const { useNavigator } = await import('../../../platform/navigation');
  return {
    QRViewExample: function FakeScanner() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.pop()}>
          tarayıcıyı kapat
        </button>
      );
    },
  };
});

const DAY = '2026-03-05';
/**
 * Newest first, as the record states hold their lists. Kind '0' is an entry and '1' an exit, so
 * the 13:00 entry is still open while 08:00 and 12:00 form a pair.
 */
const today = [
  movement(DAY, '13:00', '0'),
  movement(DAY, '12:00', '1'),
  movement(DAY, '08:00', '0'),
];
const latest: MovementSummary[] = [
  { date: '2026-03-04T00:00:00', girisSaati: '2026-03-04T08:30:00', cikisSaati: '--:--' },
];

/**
 * A missing name is passed as null because undefined would trigger the default name; it is turned
 * into undefined for the staff record.
 */
function openHome(name: string | null = 'Ayşe Yılmaz') {
  const records = new ScriptedRecordBloc(new GetRecordByDateInitial([], []));
  renderPage(<HomeView personModel={staffMember(7, name ?? undefined)} />, [
    provideRecords(records),
  ]);
  return records;
}

const box = (label: string) => within(screen.getByRole('group', { name: label }));
// Both tabs' contents are checked; the one not shown is hidden from assistive technology.
const tab = (label: string) => within(screen.getByRole('table', { name: label, hidden: true }));
/**
 * Includes hidden elements, since one of the two tabs is hidden at any time and its spinner would
 * otherwise be missed.
 */
const loading = (part: ReturnType<typeof box>) =>
  part.queryByRole('progressbar', { hidden: true }) !== null;

describe('home screen parts by record state', () => {
  // After the state come the expected boxes, either 'loading' or "entry/exit", then whether the
  // day tab and the last-movements tab show a spinner.
  it.each([
    ['a day being loaded', new GetRecordByDateLoading(latest, today), 'loading', true, false],
    [
      'the last movements being loaded',
      new LastRecordsLoading(latest, today),
      '13:00/--:--',
      false,
      true,
    ],
    ['a loaded day', new GetRecordByDateInitial(latest, today), '13:00/--:--', false, false],
    ['a reading under way', new QrReading(latest, today), '13:00/--:--', false, false],
  ])('shows %s', (_case, state, boxes, dayLoading, lastLoading) => {
    const records = openHome();
    act(() => records.show(state));

    if (boxes === 'loading') {
      expect(loading(box('Giriş')) && loading(box('Çıkış'))).toBe(true);
    } else {
      const [entry, exit] = boxes.split('/');
      expect(box('Giriş').getByText(entry!)).toBeInTheDocument();
      expect(box('Çıkış').getByText(exit!)).toBeInTheDocument();
    }

    const day = tab('Günlük kayıtlar');
    expect(loading(day)).toBe(dayLoading);
    // Three movements give two rows below the header: the open 13:00 entry with '--:--', then
    // 08:00 paired with 12:00.
    if (!dayLoading) {
      if (state.dayRecords.length === 0)
        expect(day.getByText('Kayıt bulunamadı')).toBeInTheDocument();
      else
        expect(day.getAllByRole('row').map((row) => row.textContent)).toEqual([
          'TarihGirişÇıkış',
          '05-03-202613:00--:--',
          '05-03-202608:0012:00',
        ]);
    }

    const last = tab('Son 5 giriş-çıkış kaydı');
    expect(loading(last)).toBe(lastLoading);
    if (!lastLoading) expect(last.getByText('04-03-2026')).toBeInTheDocument();
  });

  it('shows "Kayıt bulunamadı" in both tabs and no times when there are no movements', () => {
    const records = openHome();
    act(() => records.show(new LastRecordsInitial([], [])));
    expect(tab('Günlük kayıtlar').getByText('Kayıt bulunamadı')).toBeInTheDocument();
    expect(tab('Son 5 giriş-çıkış kaydı').getByText('Kayıt bulunamadı')).toBeInTheDocument();
    expect(box('Giriş').getByText('--:--')).toBeInTheDocument();
    expect(box('Çıkış').getByText('--:--')).toBeInTheDocument();
  });
});

describe('home screen loading', () => {
  it('asks for today once when it opens, not again as states redraw it', () => {
    const records = openHome();
    act(() => {
      records.show(new LastRecordsLoading([], []));
      records.show(new GetRecordByDateInitial(latest, today));
    });
    // The single request comes from opening the screen; the two states pushed afterwards redraw it
    // without adding another.
    expect(records.added).toEqual([new ListRecords(7, todayText())]);
  });

  it('asks for today again each time the scanner closes', async () => {
    const user = userEvent.setup();
    const records = openHome();
    for (const round of [1, 2]) {
      await user.click(screen.getByText('QR OKUT'));
      await user.click(await screen.findByText('tarayıcıyı kapat'));
      await screen.findByText('QR OKUT');
      // Opening accounts for one request and each closing adds one, so the count is 2 after the
      // first round and 3 after the second.
      expect(records.added).toHaveLength(1 + round);
    }
    expect(records.added.every((event) => event.equals(new ListRecords(7, todayText())))).toBe(
      true,
    );
  });
});

describe('home screen tabs', () => {
  it('leaves only the shown tab to assistive technology', async () => {
    // `getAllByRole` skips inaccessible elements by default, so the hidden tab's table is left out
    // although it is rendered.
    openHome();
    expect(screen.getAllByRole('table').map((table) => table.getAttribute('aria-label'))).toEqual([
      'Günlük kayıtlar',
    ]);
  });
});

describe('home screen title', () => {
  it.each([
    ['the staff name', 'Ayşe Yılmaz', 'Ayşe Yılmaz'],
    ['the app name when the record has no name', null, 'Halvik Personel Mesai Takip'],
    ['the app name when the name is blank', '  ', 'Halvik Personel Mesai Takip'],
  ])('shows %s', (_case, name, title) => {
    openHome(name);
    expect(screen.getByText(title)).toBeInTheDocument();
  });
});

describe('home screen after a failed load', () => {
  it('says which list could not be loaded, keeps saying it over the emptied states, and retries', async () => {
    const user = userEvent.setup();
    const records = openHome();
    // Mirrors the bloc's order: after a failed last-movements call it still loads the day, and
    // those later states carry the emptied list. An empty list there looks just like "no
    // movements", so the screen has to remember the failure.
    act(() => {
      records.show(new LastRecordsFailed([], []));
      records.show(new GetRecordByDateLoading([], []));
      records.show(new GetRecordByDateInitial([], today));
    });
    const last = tab('Son 5 giriş-çıkış kaydı');
    expect(last.getByText('Kayıtlar yüklenemedi.')).toBeInTheDocument();
    expect(last.queryByText('Kayıt bulunamadı')).not.toBeInTheDocument();
    expect(tab('Günlük kayıtlar').queryByText('Kayıtlar yüklenemedi.')).not.toBeInTheDocument();
    expect(box('Giriş').getByText('13:00')).toBeInTheDocument();

    await user.click(last.getByText('Tekrar dene'));
    // Retrying from the last-movements tab adds the same event as opening the screen, which
    // reloads both lists.
    expect(records.added.at(-1)).toEqual(new ListRecords(7, todayText()));
  });

  it('says that the day could not be loaded instead of showing no times', () => {
    const records = openHome();
    act(() => records.show(new GetRecordByDateFailed(latest, [])));
    expect(tab('Günlük kayıtlar').getByText('Kayıtlar yüklenemedi.')).toBeInTheDocument();
    // The boxes name the failure, because '--:--' would read as a day without movements. The next
    // loaded day clears the message.
    expect(box('Giriş').getByText('Yüklenemedi')).toBeInTheDocument();
    expect(box('Çıkış').queryByText('--:--')).not.toBeInTheDocument();
    act(() => records.show(new GetRecordByDateInitial(latest, today)));
    expect(tab('Günlük kayıtlar').queryByText('Kayıtlar yüklenemedi.')).not.toBeInTheDocument();
  });
});

describe('reading outcome on the home screen', () => {
  // Open dialogs and fake timers would otherwise carry over into the next test.
  afterEach(() => {
    act(() => clearDialogs());
    vi.useRealTimers();
  });

  // Leaves the scanner while a reading is still pending, then delivers the given states. It
  // returns separately how many events the closing added and how many the answer added.
  async function scanAndClose(records: ScriptedRecordBloc, states: () => void) {
    const user = userEvent.setup();
    await user.click(screen.getByText('QR OKUT'));
    await screen.findByText('tarayıcıyı kapat');
    // Counted after the scanner has opened, so the request made on opening the screen is excluded.
    const before = records.added.length;
    act(() => records.show(new QrReading([], [])));
    await user.click(screen.getByText('tarayıcıyı kapat'));
    await screen.findByText('QR OKUT');
    const onClose = records.added.length - before;
    act(states);
    return { onClose, afterAnswer: records.added.length - before - onClose };
  }

  it('reloads the lists only when the answer of a reading comes after the scanner was left', async () => {
    const records = openHome();
    const counts = await scanAndClose(records, () => {
      records.show(new QrRead([], []));
      records.show(new QrReaded([], []));
    });
    // Closing during a pending reading requests nothing, since the lists would predate the answer.
    // `QrRead` and `QrReaded` together then cause one reload, not two.
    expect(counts).toEqual({ onClose: 0, afterAnswer: 1 });
    expect(records.added.at(-1)).toEqual(new ListRecords(7, todayText()));
  });

  it('shows a failure that arrives after the scanner was left over the home screen', async () => {
    const records = openHome();
    const counts = await scanAndClose(records, () =>
      records.show(new QrFailed(ErrorModel.of(500, 'SocketException: Failed to fetch'), [], [])),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Bir hata oluştu!' });
    expect(dialog).toHaveTextContent('Sunucuya bağlanılamadı.');
    // A failed reading also reloads the lists once.
    expect(counts.afterAnswer).toBe(1);
  });

  it('says what was recorded, from the day list loaded after the reading, for a few seconds', async () => {
    const records = openHome();
    await scanAndClose(records, () => {
      records.show(new QrRead([], []));
      records.show(new QrReaded([], []));
    });
    // Installed after the clicks, which rely on real timers, and before the day list arrives, so
    // that the confirmation's timeout runs on the fake clock.
    vi.useFakeTimers();
    act(() => {
      records.show(new LastRecordsLoading([], []));
      records.show(new GetRecordByDateLoading([], []));
      records.show(new GetRecordByDateInitial([], [movement(DAY, '17:02', '1'), ...today]));
    });
    // The first movement of the new list, 17:02 with kind '1', supplies the text; the older ones
    // are ignored.
    expect(screen.getByRole('status', { name: 'Okutma sonucu' })).toHaveTextContent(
      'Çıkış kaydedildi — 17:02',
    );
    act(() => vi.advanceTimersByTime(CONFIRMATION_MS));
    // The status element stays on the page when the time is up and just loses its text.
    expect(screen.getByRole('status', { name: 'Okutma sonucu' })).toHaveTextContent('');
  });

  // The same kind of day state follows no reading here, so a plain load must not be announced as
  // one.
  it('says nothing for a day list that was not loaded after an accepted reading', () => {
    const records = openHome();
    act(() => records.show(new GetRecordByDateInitial([], today)));
    expect(screen.getByRole('status', { name: 'Okutma sonucu' })).toHaveTextContent('');
  });
});

describe('accepted reading text', () => {
  // The first element decides, as lists are newest first. An empty day or a time that cannot be
  // read, such as 'dün', falls back to the general sentence.
  it.each([
    [[movement(DAY, '08:31', '0')], 'Giriş kaydedildi — 08:31'],
    [[movement(DAY, '17:02', '1'), movement(DAY, '08:31', '0')], 'Çıkış kaydedildi — 17:02'],
    [[], 'Okutmanız kaydedildi.'],
    [[{ ZNKIND: '0', ZNDATETIME: 'dün' }], 'Okutmanız kaydedildi.'],
  ])('names the newest movement of %j', (day, text) => {
    expect(acceptedReadingText(day)).toBe(text);
  });
});
