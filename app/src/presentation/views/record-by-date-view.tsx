/*
 * Shows one person's movements for a single day and lets the day be changed. DateBloc holds the
 * chosen day: the arrows send it events, and each day it emits makes the view request that day
 * from RecordBloc. The answer comes back as a record state, which is drawn as loading, failed,
 * empty or a list of paired rows. Opening the view resets the day to today, and the calendar sheet
 * is closed by the back action before the page deals with it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { PersonModel } from '../../domain/models/login/login-model';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { useBackBlocker, useBackInterceptor } from '../../platform/navigation';
import { todayText } from '../../utils/public-functions/public-functions';
import { DateBloc } from '../bloc/custom-date-picker-bloc/date-bloc';
import { DecDate, IncDate, ResetDate } from '../bloc/custom-date-picker-bloc/date-event';
import type { DateState } from '../bloc/custom-date-picker-bloc/date-state';
import { RecordBloc } from '../bloc/record-bloc/record-bloc';
import { GetRecordByDate } from '../bloc/record-bloc/record-event';
import { GetRecordByDateLoading, type RecordState } from '../bloc/record-bloc/record-state';
import { AttendancePage } from '../widgets/attendance-page';
import { DatePickerSheet } from '../widgets/date-picker';
import { CustomLoadingScreen } from './custom-loading-widget';
import { NO_LIST_FAILURES, nextListFailures } from './list-outcome';
import { ListNotLoaded, MovementHeader, MovementRows } from './movement-list';
import { dayRows } from './movement-rows';
import { staffId } from './staff';
import './home/home-view.css';
import './record-by-date-view.css';

const pad = (value: number) => String(value).padStart(2, '0');

/** The day as the date bar shows it: 05-03-2026. */
export function shownDay({ day, month, year }: DateState): string {
  // The month counts from 1, so March is 3 and is padded to "03" without adding one.
  return `${pad(day)}-${pad(month)}-${year}`;
}

/** The day as the server takes it: 2026-03-05. */
export function requestedDay({ day, month, year }: DateState): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The movements of one chosen day, stepped with the arrows or picked in a calendar. */
export function RecordByIdView({ personModel }: { personModel: PersonModel }) {
  const recordBloc = useBloc(RecordBloc);
  const dateBloc = useBloc(DateBloc);
  const records = useBlocState<RecordState>(recordBloc);
  const date = useBlocState<DateState>(dateBloc);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Mirrors pickerOpen for the back handler below, which is created once and would otherwise keep
  // seeing the value of the first render.
  const pickerShown = useRef(false);
  const [failures, setFailures] = useState(NO_LIST_FAILURES);
  useBackBlocker();
  // Each record state is folded into the failures known so far, because the list area needs to
  // tell a failed load from a day that is empty.
  useBlocListener<RecordState>(recordBloc, (state) =>
    setFailures((previous) => nextListFailures(previous, state)),
  );

  // Kept stable between renders, since the opening effect depends on it. Another person gives a
  // new function, which runs the opening again: today is loaded and the day reset.
  const load = useCallback(
    (day: string) => {
      const curID = staffId(personModel);
      // Without a staff id no request is sent.
      if (curID !== undefined) recordBloc.add(new GetRecordByDate(curID, day));
    },
    [personModel, recordBloc],
  );

  // Subscribed before the opening's ResetDate below, so that the day it emits is loaded too.
  useBlocListener<DateState>(dateBloc, (day) => load(requestedDay(day)));

  useEffect(() => {
    // Asked for directly because the reset emits nothing when today is already held. If the bloc
    // still holds 2026-12-30 on 2026-12-31, the reset changes the day and the listener requests
    // 2026-12-31 a second time.
    load(todayText());
    dateBloc.add(new ResetDate());
  }, [load, dateBloc]);

  // The ref and the state must change together: the ref decides what back does, the state whether
  // the sheet is drawn.
  const openPicker = (open: boolean) => {
    pickerShown.current = open;
    setPickerOpen(open);
  };
  // The browser's back closes the calendar sheet before it reaches this (refusing) page.
  useBackInterceptor(
    useCallback(() => {
      // False lets the back action go on to the page; true says it has been used up by closing the
      // sheet.
      if (!pickerShown.current) return false;
      pickerShown.current = false;
      setPickerOpen(false);
      return true;
    }, []),
  );

  // The order of the list's cases matters. Loading comes first, so a retry shows progress in place
  // of the old failure. Failure comes before the empty check, because a failed load can also leave
  // no records and would then read as a day without movements. The retry asks for the day shown in
  // the bar, which need not be today.
  return (
    <AttendancePage personModel={personModel}>
      <div className="records-body">
        <div className="date-bar">
          <button
            type="button"
            className="date-bar-arrow"
            aria-label="Önceki gün"
            onClick={() => dateBloc.add(new DecDate())}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="date-bar-day"
            aria-label={`Gün seç: ${shownDay(date)}`}
            onClick={() => openPicker(true)}
          >
            {shownDay(date)}
          </button>
          <button
            type="button"
            className="date-bar-arrow"
            aria-label="Sonraki gün"
            onClick={() => dateBloc.add(new IncDate())}
          >
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        </div>
        <div role="table" aria-label="Giriş ve çıkış kayıtları">
          <MovementHeader />
          {records instanceof GetRecordByDateLoading ? (
            <div className="records-list">
              <CustomLoadingScreen />
            </div>
          ) : failures.day ? (
            <ListNotLoaded onRetry={() => load(requestedDay(date))} />
          ) : records.dayRecords.length === 0 ? (
            <MovementRows rows={[]} />
          ) : (
            <div className="records-list">
              <MovementRows rows={dayRows(records.dayRecords)} />
            </div>
          )}
        </div>
      </div>
      <DatePickerSheet isOpen={pickerOpen} onClose={() => openPicker(false)} />
    </AttendancePage>
  );
}
