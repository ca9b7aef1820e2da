import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { useBloc } from '../../platform/bloc';
import { DateBloc } from '../bloc/custom-date-picker-bloc/date-bloc';
import { SetDate } from '../bloc/custom-date-picker-bloc/date-event';
import { nameCalendarControls } from './ionic/calendar-labels';
import { IonDatetime } from './ionic/datetime';
import { IonModal } from './ionic/modal';

const FIRST_DAY = '1970-01-01';
const YEARS_AHEAD = 50;

/** The local calendar day named by the date part of a calendar value, or null if it has none. */
export function pickedDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects days that the calendar would roll over into the next month (2026-02-30).
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function pickedDays(value: string | string[] | null | undefined): Date[] {
  const values = value == null ? [] : Array.isArray(value) ? value : [value];
  return values.map(pickedDay).filter((day): day is Date => day !== null);
}

/** A month calendar for one day; "Tamam" sets the shown day to the pick, or to today without one. */
export function CustomDatePicker({ onClose }: { onClose: () => void }) {
  const dateBloc = useBloc(DateBloc);
  const [picked, setPicked] = useState<Date[]>([]);
  const lastDay = `${new Date().getFullYear() + YEARS_AHEAD}-01-01`;
  const calendarRef = useRef<HTMLIonDatetimeElement | null>(null);
  useEffect(() => {
    const host = calendarRef.current;
    if (!host) return undefined;
    // The sheet's dialog lies in the modal's shadow root; a name on the modal itself would make
    // the modal a second, unnamed region around it.
    const wrapper = host.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    wrapper?.setAttribute('aria-label', 'Tarih seçin');
    return nameCalendarControls(host);
  }, []);

  return (
    <div style={column}>
      <IonDatetime
        ref={calendarRef}
        presentation="date"
        locale="tr-TR"
        firstDayOfWeek={1}
        min={FIRST_DAY}
        max={lastDay}
        color="accent"
        style={calendar}
        onIonChange={(event) => setPicked(pickedDays(event.detail.value))}
      />
      <div style={buttons}>
        <IonButton fill="clear" color="accent" style={textButton} onClick={onClose}>
          İptal
        </IonButton>
        <IonButton
          fill="clear"
          color="accent"
          style={textButton}
          onClick={() => {
            dateBloc.add(new SetDate(picked[0] ?? new Date()));
            onClose();
          }}
        >
          Tamam
        </IonButton>
      </div>
    </div>
  );
}

/** The calendar in a bottom sheet only as tall as its content; a new pick list on each opening. */
export function DatePickerSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      style={sheet}
    >
      {isOpen ? <CustomDatePicker onClose={onClose} /> : null}
    </IonModal>
  );
}

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  paddingBottom: 8,
  background: 'var(--ion-background-color, #fff)',
};
const calendar = {
  width: '100%',
  maxWidth: 'none',
  margin: '0 auto',
  '--background': 'var(--ion-background-color, #fff)',
} as CSSProperties;
const textButton: CSSProperties = { textTransform: 'none', fontSize: 15 };
const buttons: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  padding: '0 8px',
};
const sheet = { '--height': 'auto' } as CSSProperties;
