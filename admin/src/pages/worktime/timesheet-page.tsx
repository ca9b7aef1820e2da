/*
 * Shows one staff member's month of worktime as a table or a calendar, with a line of totals
 * above, and downloads the month as CSV or XLSX. The page component holds month, staff and view;
 * its query returns a list of sheets, and the first is passed to the components that draw it. Both
 * views take a day's status from the same helper, so they agree on label and colour. Downloads
 * bypass the query and keep their error in separate state.
 */
import {
  Badge,
  Button,
  Group,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Tooltip,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useState } from 'react';
import { worktimeApi, type DayResult, type StaffTimesheet } from '../../api/worktime';
import { ErrorNote, errorText, PageFrame } from '../../components/page-frame';
import { StaffPicker } from './staff-picker';
import { dayLabel, dayStatus, exitText, hours, thisMonth } from './worktime-format';
import { MonthField } from '../../components/pickers';

/**
 * Draws one row per day in the order of the sheet. Zero minutes of lateness, early leave or
 * overtime are left blank, so the figures that need attention stand out. Weekly overtime is added
 * in brackets behind the day's own when there is some.
 */
function DaysTable({ sheet }: { sheet: StaffTimesheet }) {
  return (
    <Table striped withTableBorder highlightOnHover aria-label="Puantaj">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Gün</Table.Th>
          <Table.Th>Vardiya</Table.Th>
          <Table.Th>İlk giriş</Table.Th>
          <Table.Th>Son çıkış</Table.Th>
          <Table.Th>Çalışma</Table.Th>
          <Table.Th>Geç (dk)</Table.Th>
          <Table.Th>Erken (dk)</Table.Th>
          <Table.Th>Fazla mesai</Table.Th>
          <Table.Th>Durum</Table.Th>
          <Table.Th>Kayıtlar</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {sheet.days.map((day) => {
          // Can be empty for a day with nothing to report, hence the check before the badge. A
          // holiday name and the corrected mark appear independently of it, so one cell may carry
          // all three.
          const status = dayStatus(day);
          return (
            <Table.Tr key={day.day}>
              <Table.Td>{dayLabel(day.day)}</Table.Td>
              <Table.Td>
                {day.shiftStart ? `${day.shiftStart}–${day.shiftEnd ?? ''}` : '—'}
              </Table.Td>
              <Table.Td>{day.firstEntry ?? ''}</Table.Td>
              <Table.Td>{exitText(day)}</Table.Td>
              <Table.Td>{hours(day.workedMinutes)}</Table.Td>
              <Table.Td>{day.lateMinutes || ''}</Table.Td>
              <Table.Td>{day.earlyLeaveMinutes || ''}</Table.Td>
              <Table.Td>
                {day.overtimeMinutes ? hours(day.overtimeMinutes) : ''}
                {day.weekOvertimeMinutes ? ` (hafta ${hours(day.weekOvertimeMinutes)})` : ''}
              </Table.Td>
              <Table.Td>
                <Group gap={4}>
                  {status && <Badge color={status.color}>{status.label}</Badge>}
                  {day.holiday && <Text size="xs">{day.holiday.name}</Text>}
                  {day.corrected && (
                    <Badge color="violet" variant="outline">
                      Düzeltildi
                    </Badge>
                  )}
                </Group>
              </Table.Td>
              <Table.Td>
                <Text size="xs" c="dimmed">
                  {day.movementIds.join(' ')}
                  {day.correctionIds.length > 0 ? ` · düzeltme ${day.correctionIds.join(' ')}` : ''}
                </Text>
              </Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Monday comes first, and the offset computed in MonthCalendar relies on that order.
 */
const WEEKDAYS = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'];

/**
 * Builds the name of a Mantine CSS variable: a status coloured 'red' gives
 * var(--mantine-color-red-1), a light shade on which the text stays readable. The status colour
 * must therefore be the name of a palette colour. Days without a status take the page background.
 */
function cellColor(day: DayResult): string {
  const status = dayStatus(day);
  if (!status) return 'var(--mantine-color-body)';
  return `var(--mantine-color-${status.color}-1)`;
}

/** The month as a calendar: a colour for each kind of day, a ring around corrected ones. */
function MonthCalendar({ sheet }: { sheet: StaffTimesheet }) {
  // Undefined when the sheet has no days; the offset is then 0 and no gap cells are drawn.
  const first = sheet.days[0]?.day;
  // Counts the empty cells before the first day. dayjs numbers Sunday as 0, so adding 6 modulo 7
  // shifts the week to start on Monday: Monday 1 gives 0 gaps, Wednesday 3 gives 2, Sunday 0 gives
  // 6.
  const offset = first ? (dayjs(first).day() + 6) % 7 : 0;
  return (
    <Stack gap="xs">
      <SimpleGrid cols={7} spacing={4} aria-label="Takvim">
        {WEEKDAYS.map((name) => (
          <Text key={name} ta="center" fw={600} size="sm">
            {name}
          </Text>
        ))}
        {Array.from({ length: offset }, (_, index) => (
          <div key={`gap-${index}`} />
        ))}
        {sheet.days.map((day) => {
          // Feeds the tooltip, where absent parts are filtered out before joining and a day with
          // none reads 'Normal gün'. It also labels the cell when there is no first entry. With an
          // entry but no exit text, the cell shows for example '08:30–?'.
          const status = dayStatus(day);
          return (
            <Tooltip
              key={day.day}
              label={
                [status?.label, day.holiday?.name, day.corrected ? 'Düzeltildi' : null]
                  .filter(Boolean)
                  .join(' · ') || 'Normal gün'
              }
            >
              <div
                data-day={day.day}
                style={{
                  background: cellColor(day),
                  border: day.corrected
                    ? '2px solid var(--mantine-color-violet-6)'
                    : '1px solid var(--mantine-color-gray-3)',
                  borderRadius: 6,
                  padding: 6,
                  minHeight: 64,
                }}
              >
                <Text size="sm" fw={600}>
                  {dayjs(day.day).date()}
                </Text>
                <Text size="xs">
                  {day.firstEntry
                    ? `${day.firstEntry}–${exitText(day) || '?'}`
                    : (status?.label ?? '')}
                </Text>
                {day.workedMinutes > 0 && <Text size="xs">{hours(day.workedMinutes)}</Text>}
              </div>
            </Tooltip>
          );
        })}
      </SimpleGrid>
      <Group gap="xs">
        <Badge color="yellow">Geç</Badge>
        <Badge color="red">Devamsız</Badge>
        <Badge color="orange">Çıkış eksik</Badge>
        <Badge color="cyan">İzin</Badge>
        <Badge color="gray">Tatil</Badge>
        <Badge color="violet" variant="outline">
          Düzeltildi
        </Badge>
      </Group>
    </Stack>
  );
}

function TotalsLine({ sheet }: { sheet: StaffTimesheet }) {
  const t = sheet.totals;
  // Turns the map of leave code to day count into text: { A: 2, B: 1 } becomes 'A 2, B 1'. An
  // empty map gives an empty string, which is shown as a dash below.
  const leave = Object.entries(t.leaveDays)
    .map(([code, count]) => `${code} ${count}`)
    .join(', ');
  return (
    <Group gap="lg" aria-label="Toplamlar">
      <Text>Çalışma: {hours(t.workedMinutes)}</Text>
      <Text>Planlanan: {hours(t.scheduledMinutes)}</Text>
      <Text>Fazla mesai: {hours(t.overtimeMinutes)}</Text>
      <Text>Haftalık fazla mesai: {hours(t.weekOvertimeMinutes)}</Text>
      <Text>Geç kalma: {t.lateCount} gün</Text>
      <Text>Devamsız: {t.absentDays} gün</Text>
      <Text>Çıkış eksik: {t.missingExits}</Text>
      <Text>İzin: {leave || '—'}</Text>
      <Text>Düzeltilen gün: {t.correctedDays}</Text>
    </Group>
  );
}

/**
 * Month and staff live here, above both views, so switching between table and calendar keeps the
 * selection and the loaded sheet.
 */
export function TimesheetPage() {
  const [month, setMonth] = useState(thisMonth);
  const [staffId, setStaffId] = useState<number | null>(null);
  const [view, setView] = useState('table');
  // Typed unknown because a rejected promise can carry any value; null means there is no error to
  // show.
  const [downloadError, setDownloadError] = useState<unknown>(null);
  // Runs once a staff member is chosen and the month has the form '2024-03', so an empty month
  // field sends no request. The key starts with 'timesheet', the prefix that the corrections and
  // leave pages invalidate after a change.
  const sheet = useQuery({
    queryKey: ['timesheet', month, staffId],
    queryFn: () => worktimeApi.timesheet(month, staffId ?? undefined),
    enabled: staffId !== null && /^\d{4}-\d{2}$/.test(month),
  });
  // Clears the previous error first, so an old message does not linger beside a new attempt.
  // Unlike the query, this works without a chosen staff member: null becomes undefined, and the
  // file then covers all the staff the user may see, as the hint on the page says.
  const fetchFile = (format: 'csv' | 'xlsx') => {
    setDownloadError(null);
    worktimeApi
      .downloadTimesheet(month, format, staffId ?? undefined)
      .catch((error: unknown) => setDownloadError(error));
  };
  // One staff member is requested, so the first sheet is the one to show. It is undefined before
  // data arrives or when the list is empty, and the whole result block is then left out.
  const current = sheet.data?.[0];
  return (
    <PageFrame
      title="Puantaj"
      actions={
        <Group>
          <Button variant="light" onClick={() => fetchFile('csv')}>
            CSV indir
          </Button>
          <Button onClick={() => fetchFile('xlsx')}>XLSX indir</Button>
        </Group>
      }
    >
      <Group align="flex-end">
        <MonthField label="Ay" value={month} onChange={setMonth} />
        <StaffPicker value={staffId} onChange={setStaffId} />
        <SegmentedControl
          value={view}
          onChange={setView}
          data={[
            { value: 'table', label: 'Tablo' },
            { value: 'calendar', label: 'Takvim' },
          ]}
        />
      </Group>
      {downloadError !== null && <Text c="red">{errorText(downloadError)}</Text>}
      <ErrorNote error={sheet.error} />
      {staffId === null && (
        <Text c="dimmed">
          Ayın puantajını görmek için bir personel seçin. İndirilen dosyalar, seçim yoksa
          yetkinizdeki bütün personeli içerir.
        </Text>
      )}
      {current && (
        <Stack>
          <Text fw={600}>
            {current.staff.name} · {current.staff.division}
          </Text>
          <TotalsLine sheet={current} />
          {view === 'table' ? <DaysTable sheet={current} /> : <MonthCalendar sheet={current} />}
        </Stack>
      )}
    </PageFrame>
  );
}
