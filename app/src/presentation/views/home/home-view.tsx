import { useCallback, useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import type { PersonModel } from '../../../domain/models/login/login-model';
import { useBloc, useBlocState } from '../../../platform/bloc';
import { useBackBlocker, useNavigator } from '../../../platform/navigation';
import { todayText } from '../../../utils/public-functions/public-functions';
import { RecordBloc } from '../../bloc/record-bloc/record-bloc';
import { ListRecords } from '../../bloc/record-bloc/record-event';
import {
  GetRecordByDateFailed,
  GetRecordByDateLoading,
  LastRecordsLoading,
  type RecordState,
} from '../../bloc/record-bloc/record-state';
import { AttendancePage } from '../../widgets/attendance-page';
import { CustomTabbar } from '../../widgets/custom-tabbar';
import { CustomLoadingScreen } from '../custom-loading-widget';
import { LazyQRViewExample } from '../lazy-views';
import { MovementHeader, MovementRows } from '../movement-list';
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

function MovementBox({ label, time }: { label: string; time: string | null }) {
  return (
    <div className="movement-box" role="group" aria-label={label}>
      <span className="movement-box-label">{label}</span>
      {time === null ? <CustomLoadingScreen /> : <span className="movement-box-time">{time}</span>}
    </div>
  );
}

function TabList({
  label,
  loading,
  rows,
}: {
  label: string;
  loading: boolean;
  rows: ReturnType<typeof dayRows>;
}) {
  return (
    <div className="movement-tab" role="table" aria-label={label}>
      <MovementHeader />
      {loading ? <CustomLoadingScreen /> : <MovementRows rows={rows} />}
    </div>
  );
}

/** The screen a logged-in staff member works from: the scanner button, today's times, two lists. */
export function HomeView({ personModel }: { personModel: PersonModel }) {
  const recordBloc = useBloc(RecordBloc);
  const state = useBlocState<RecordState>(recordBloc);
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

  const openScanner = async () => {
    if (scannerOpen.current) return;
    scannerOpen.current = true;
    await navigator.push(<LazyQRViewExample personModel={personModel} />);
    scannerOpen.current = false;
    if (mounted.current) reload();
  };

  const parts = homeParts(state);

  return (
    <AttendancePage personModel={personModel}>
      <div className="home-body">
        <button type="button" className="qr-button" onClick={() => void openScanner()}>
          <span>QR OKUT</span>
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        </button>
        <h2 className="home-heading">Son giriş-çıkış hareketi</h2>
        <div className="movement-boxes">
          <MovementBox label="Giriş" time={parts.boxes === 'loading' ? null : parts.boxes.entry} />
          <MovementBox label="Çıkış" time={parts.boxes === 'loading' ? null : parts.boxes.exit} />
        </div>
        <CustomTabbar
          firstTabView={
            <TabList
              label="Günlük kayıtlar"
              loading={parts.dayList === 'loading'}
              rows={dayRows(state.dayRecords)}
            />
          }
          secondTabView={
            <TabList
              label="Son 5 giriş-çıkış kaydı"
              loading={parts.lastList === 'loading'}
              rows={lastRecordRows(state.lastRecords)}
            />
          }
        />
      </div>
    </AttendancePage>
  );
}
