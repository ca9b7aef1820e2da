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
  LastRecordsInitial,
  LastRecordsLoading,
  QrReading,
} from '../../bloc/record-bloc/record-state';
import { HomeView } from './home-view';

vi.mock('../../widgets/custom-drawer', () => ({ CustomDrawer: () => null }));
vi.mock('../../widgets/qr-scanner', async () => {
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
const today = [
  movement(DAY, '13:00', '0'),
  movement(DAY, '12:00', '1'),
  movement(DAY, '08:00', '0'),
];
const latest: MovementSummary[] = [
  { date: '2026-03-04T00:00:00', girisSaati: '2026-03-04T08:30:00', cikisSaati: '--:--' },
];

function openHome(name: string | null = 'Ayşe Yılmaz') {
  const records = new ScriptedRecordBloc(new GetRecordByDateInitial([], []));
  renderPage(<HomeView personModel={staffMember(7, name ?? undefined)} />, [
    provideRecords(records),
  ]);
  return records;
}

const box = (label: string) => within(screen.getByRole('group', { name: label }));
const tab = (label: string) => within(screen.getByRole('table', { name: label }));
const loading = (part: ReturnType<typeof box>) => part.queryByRole('progressbar') !== null;

describe('home screen parts by record state', () => {
  it.each([
    ['a day being loaded', new GetRecordByDateLoading(latest, today), 'loading', true, false],
    ['a failed day load', new GetRecordByDateFailed(latest, []), '--:--/--:--', false, false],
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
    expect(records.added).toEqual([new ListRecords(7, todayText())]);
  });

  it('asks for today again each time the scanner closes', async () => {
    const user = userEvent.setup();
    const records = openHome();
    for (const round of [1, 2]) {
      await user.click(screen.getByText('QR OKUT'));
      await user.click(await screen.findByText('tarayıcıyı kapat'));
      await screen.findByText('QR OKUT');
      expect(records.added).toHaveLength(1 + round);
    }
    expect(records.added.every((event) => event.equals(new ListRecords(7, todayText())))).toBe(
      true,
    );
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
