import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import type { PersonModel } from '../../../domain/models/login/login-model';
import { useBloc, useBlocListener, useBlocSelector } from '../../../platform/bloc';
import { useBackBlocker, useNavigator } from '../../../platform/navigation';
import { todayText } from '../../../utils/public-functions/public-functions';
import { RecordBloc } from '../../bloc/record-bloc/record-bloc';
import { ListRecords } from '../../bloc/record-bloc/record-event';
import {
  GetRecordByDateFailed,
  GetRecordByDateLoading,
  GetRecordByDateInitial,
  LastRecordsLoading,
  QrFailed,
  QrReaded,
  QrReading,
  type RecordState,
} from '../../bloc/record-bloc/record-state';
import { showReadingFailure } from '../../widgets/reading-failure';
import { AttendancePage } from '../../widgets/attendance-page';
import { CustomTabbar } from '../../widgets/custom-tabbar';
import { CustomLoadingScreen } from '../custom-loading-widget';
import { LazyQRViewExample } from '../lazy-views';
import {
  NO_LIST_FAILURES,
  acceptedReadingText,
  nextListFailures,
  type ListFailures,
} from '../list-outcome';
import { ListNotLoaded, MovementHeader, MovementRows, TimeText } from '../movement-list';
import {
  NO_TIME,
  dayRows,
  lastRecordRows,
  latestMovement,
  type LatestMovement,
} from '../movement-rows';
import { staffId } from '../staff';
import './home-view.css';

/** Which parts of the home screen wait for a load, and what the entry and exit boxes show. */
export interface HomeParts {
  readonly boxes: LatestMovement | 'loading';
  readonly dayList: 'loading' | 'list';
  readonly lastList: 'loading' | 'list';
}

/** What the state-driven parts of the home screen show in `state`. */
export function homeParts(state: RecordState): HomeParts {
  if (state instanceof GetRecordByDateLoading) {
    return { boxes: 'loading', dayList: 'loading', lastList: 'list' };
  }
  if (state instanceof GetRecordByDateFailed) {
    return { boxes: { entry: NO_TIME, exit: NO_TIME }, dayList: 'list', lastList: 'list' };
  }
  const boxes = latestMovement(state.dayRecords);
  if (state instanceof LastRecordsLoading) return { boxes, dayList: 'list', lastList: 'loading' };
  return { boxes, dayList: 'list', lastList: 'list' };
}

/** What the home screen draws from a state: its parts and the two lists they come from. */
interface HomeContent {
  readonly parts: HomeParts;
  readonly lastRecords: RecordState['lastRecords'];
  readonly dayRecords: RecordState['dayRecords'];
}

function homeContent(state: RecordState): HomeContent {
  return { parts: homeParts(state), lastRecords: state.lastRecords, dayRecords: state.dayRecords };
}

function sameBoxes(a: HomeParts['boxes'], b: HomeParts['boxes']): boolean {
  if (a === 'loading' || b === 'loading') return a === b;
  return a.entry === b.entry && a.exit === b.exit;
}

// The reading's states carry the lists on unchanged: the screen under the scanner is not redrawn
// for them, which would hold up the reading's own work on the phone.
function sameContent(a: HomeContent, b: HomeContent): boolean {
  return (
    a.lastRecords === b.lastRecords &&
    a.dayRecords === b.dayRecords &&
    a.parts.dayList === b.parts.dayList &&
    a.parts.lastList === b.parts.lastList &&
    sameBoxes(a.parts.boxes, b.parts.boxes)
  );
}

/** How long the home screen says that a reading was recorded. */
export const CONFIRMATION_MS = 6000;

const NOT_LOADED = 'Yüklenemedi';

function MovementBox({
  label,
  time,
  failed,
}: {
  label: string;
  time: string | null;
  failed: boolean;
}) {
  let content;
  if (time === null) content = <CustomLoadingScreen />;
  else if (failed) content = <span className="movement-box-failed">{NOT_LOADED}</span>;
  else
    content = (
      <span className="movement-box-time">
        <TimeText text={time} />
      </span>
    );
  return (
    <div className="movement-box" role="group" aria-label={label}>
      <span className="movement-box-label">{label}</span>
      {content}
    </div>
  );
}

function TabList({
  label,
  loading,
  failed,
  onRetry,
  rows,
}: {
  label: string;
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
  rows: ReturnType<typeof dayRows>;
}) {
  let content;
  if (loading) content = <CustomLoadingScreen />;
  else if (failed) content = <ListNotLoaded onRetry={onRetry} />;
  else content = <MovementRows rows={rows} />;
  return (
    <div className="movement-tab" role="table" aria-label={label}>
      <MovementHeader />
      {content}
    </div>
  );
}

/**
 * Follows the readings started from this screen's scanner: reloads the lists when a reading's
 * answer comes after the scanner was left, shows a failure that arrives then, and says what was
 * recorded once the day list loaded after an accepted reading names it.
 */
function useReadingOutcome(scannerOpen: { readonly current: boolean }, reload: () => void) {
  const recordBloc = useBloc(RecordBloc);
  const inFlight = useRef(false);
  const confirmPending = useRef(false);
  const [confirmation, setConfirmation] = useState<{ id: number; text: string } | null>(null);

  useBlocListener<RecordState>(recordBloc, (state) => {
    if (state instanceof QrReading) {
      inFlight.current = true;
    } else if (state instanceof QrReaded || state instanceof QrFailed) {
      inFlight.current = false;
      if (state instanceof QrReaded) confirmPending.current = true;
      // While the scanner is open it reacts itself, and its closing reloads the lists.
      if (scannerOpen.current) return;
      if (state instanceof QrFailed) void showReadingFailure(state.errorModel);
      reload();
    } else if (confirmPending.current && state instanceof GetRecordByDateInitial) {
      confirmPending.current = false;
      setConfirmation({ id: Date.now(), text: acceptedReadingText(state.dayRecords) });
    } else if (confirmPending.current && state instanceof GetRecordByDateFailed) {
      confirmPending.current = false;
      setConfirmation({ id: Date.now(), text: acceptedReadingText([]) });
    }
  });

  useEffect(() => {
    if (confirmation === null) return undefined;
    const timer = setTimeout(() => setConfirmation(null), CONFIRMATION_MS);
    return () => clearTimeout(timer);
  }, [confirmation]);

  return { confirmation: confirmation?.text ?? null, readingInFlight: inFlight };
}

function useListFailures(): ListFailures {
  const recordBloc = useBloc(RecordBloc);
  const [failures, setFailures] = useState<ListFailures>(NO_LIST_FAILURES);
  useBlocListener<RecordState>(recordBloc, (state) =>
    setFailures((previous) => nextListFailures(previous, state)),
  );
  return failures;
}

/** The screen a logged-in staff member works from: the scanner button, today's times, two lists. */
export function HomeView({ personModel }: { personModel: PersonModel }) {
  const recordBloc = useBloc(RecordBloc);
  const content = useBlocSelector<RecordState, HomeContent>(recordBloc, homeContent, sameContent);
  const navigator = useNavigator();
  const scannerOpen = useRef(false);
  const mounted = useRef(true);
  useBackBlocker();

  const reload = useCallback(() => {
    const curID = staffId(personModel);
    if (curID !== undefined) recordBloc.add(new ListRecords(curID, todayText()));
  }, [personModel, recordBloc]);

  // Loads when the screen opens; the other reload follows the scanner's closing, nothing else.
  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const { confirmation, readingInFlight } = useReadingOutcome(scannerOpen, reload);
  const failures = useListFailures();

  // A reading still on its way when the scanner is left reloads the lists when its answer comes;
  // reloading now would fetch them before the reading is stored.
  const openScanner = async () => {
    if (scannerOpen.current) return;
    scannerOpen.current = true;
    await navigator.push(<LazyQRViewExample personModel={personModel} />);
    scannerOpen.current = false;
    if (mounted.current && !readingInFlight.current) reload();
  };

  const { parts } = content;
  const boxTime = (time: 'entry' | 'exit') =>
    parts.boxes === 'loading' ? null : parts.boxes[time];

  return (
    <AttendancePage personModel={personModel}>
      <div className="home-body">
        <button type="button" className="qr-button" onClick={() => void openScanner()}>
          <span>QR OKUT</span>
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        </button>
        <div className="scan-confirmation-area" role="status" aria-label="Okutma sonucu">
          {confirmation !== null && <p className="scan-confirmation">{confirmation}</p>}
        </div>
        <h2 className="home-heading">Son giriş-çıkış hareketi</h2>
        <div className="movement-boxes">
          <MovementBox label="Giriş" time={boxTime('entry')} failed={failures.day} />
          <MovementBox label="Çıkış" time={boxTime('exit')} failed={failures.day} />
        </div>
        <CustomTabbar
          firstTabView={
            <TabList
              label="Günlük kayıtlar"
              loading={parts.dayList === 'loading'}
              failed={failures.day}
              onRetry={reload}
              rows={dayRows(content.dayRecords)}
            />
          }
          secondTabView={
            <TabList
              label="Son 5 giriş-çıkış kaydı"
              loading={parts.lastList === 'loading'}
              failed={failures.last}
              onRetry={reload}
              rows={lastRecordRows(content.lastRecords)}
            />
          }
        />
      </div>
    </AttendancePage>
  );
}
