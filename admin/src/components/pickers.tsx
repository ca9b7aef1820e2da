import { DatePickerInput, MonthPickerInput, TimePicker } from '@mantine/dates';
import dayjs from 'dayjs';
import 'dayjs/locale/tr';

/*
 * Day, month and time fields that read Turkish whatever the browser's own language: the
 * browser's native fields follow its locale ("December 2026", "08:30 AM"). The values stay the
 * ones the server reads: yyyy-MM-dd, yyyy-MM and HH:mm, with '' for an empty field.
 */

interface FieldProps {
  label?: string;
  /** The name of a field without a visible label, as in a table's cell. */
  'aria-label'?: string;
  required?: boolean;
  w?: number;
}

/** Names of the calendar's arrow buttons, which show no words. */
const CALENDAR_LABELS = {
  previousMonth: 'Önceki ay',
  nextMonth: 'Sonraki ay',
  previousYear: 'Önceki yıl',
  nextYear: 'Sonraki yıl',
  previousDecade: 'Önceki on yıl',
  nextDecade: 'Sonraki on yıl',
};

/** A day, shown dd.MM.yyyy, picked from a Turkish calendar that starts on Monday. */
export function DayField({
  value,
  onChange,
  clearable = false,
  from,
  ...field
}: FieldProps & {
  value: string;
  onChange: (day: string) => void;
  clearable?: boolean;
  /** The first day that may be picked, where the calendar then opens: a range's start. */
  from?: string;
}) {
  return (
    <DatePickerInput
      {...field}
      valueFormat="DD.MM.YYYY"
      ariaLabels={CALENDAR_LABELS}
      monthsListFormat="MMMM"
      placeholder="gg.aa.yyyy"
      clearable={clearable}
      clearButtonProps={{ 'aria-label': 'Temizle' }}
      minDate={from || undefined}
      defaultDate={from || undefined}
      miw={150}
      value={value === '' ? null : value}
      onChange={(next) => onChange(next === null ? '' : dayjs(next).format('YYYY-MM-DD'))}
    />
  );
}

/** A month, shown by its Turkish name ("Aralık 2026"). */
export function MonthField({
  value,
  onChange,
  ...field
}: FieldProps & { value: string; onChange: (month: string) => void }) {
  return (
    <MonthPickerInput
      {...field}
      valueFormat="MMMM YYYY"
      ariaLabels={CALENDAR_LABELS}
      monthsListFormat="MMMM"
      miw={170}
      value={value === '' ? null : `${value}-01`}
      onChange={(next) => {
        if (next !== null) onChange(dayjs(next).format('YYYY-MM'));
      }}
    />
  );
}

/** A wall-clock time on the 24-hour clock, typed as hours and minutes. */
export function TimeField({
  value,
  onChange,
  ...field
}: FieldProps & { value: string; onChange: (time: string) => void }) {
  const name = field.label ?? field['aria-label'] ?? 'Saat';
  return (
    <TimePicker
      {...field}
      aria-label={undefined}
      format="24h"
      hoursInputLabel={`${name}: saat`}
      minutesInputLabel={`${name}: dakika`}
      value={value}
      onChange={onChange}
    />
  );
}
