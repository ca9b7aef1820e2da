/*
 * Edits a week of shifts as a local draft and hands the whole week to the caller when the save
 * button is pressed. Each row reads its day from the draft by position and writes back through one
 * update function, so nothing reaches the server before saving.
 */
import { Button, Checkbox, Group, NumberInput, Stack, Table } from '@mantine/core';
import { useState } from 'react';
import type { WeeklySchedule } from '../../api/worktime';
import { TimeField } from '../../components/pickers';

/**
 * The position is the link to the data: index 0 of the schedule is Monday and index 6 is Sunday.
 * Reordering the names would attach shifts to the wrong days.
 */
const DAY_NAMES = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'];
/**
 * The shift a day receives when its box is ticked. Unticking replaces the day with null, so
 * ticking it again brings these values and not the earlier ones.
 */
const FALLBACK = { start: '08:30', end: '17:30', breakMinutes: 60 };

/** A week of shifts to edit: a day without a tick is a day off; an end before the start crosses midnight. */
export function ScheduleEditor({
  initial,
  onSave,
  saving,
  label,
}: {
  /**
   * Copied into state at mount and not followed afterwards. A caller that wants to show another
   * week has to remount the editor, which SchedulesPage does by changing its key.
   */
  initial: WeeklySchedule;
  /**
   * Receives the full week, with null for days off, and not just the days that were changed.
   */
  onSave: (days: WeeklySchedule) => void;
  saving: boolean;
  label: string;
}) {
  const [days, setDays] = useState<WeeklySchedule>(initial);
  // Builds a new array and replaces one position, leaving the other days as they were. For
  // example, change(5, null) makes Saturday a day off. The updater form works on the latest draft,
  // so successive edits do not overwrite each other.
  const change = (index: number, next: WeeklySchedule[number]) =>
    setDays((current) => current.map((day, at) => (at === index ? next : day)));
  return (
    <Stack gap="xs" aria-label={label}>
      <Table withTableBorder>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Gün</Table.Th>
            <Table.Th>Başlangıç</Table.Th>
            <Table.Th>Bitiş</Table.Th>
            <Table.Th>Mola (dk)</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {DAY_NAMES.map((name, index) => {
            // Folds undefined into null, because the checkbox compares with null and would
            // otherwise show a day without data as ticked.
            const day = days[index] ?? null;
            return (
              <Table.Tr key={name}>
                <Table.Td>
                  <Checkbox
                    label={name}
                    checked={day !== null}
                    onChange={(event) =>
                      change(index, event.currentTarget.checked ? { ...FALLBACK } : null)
                    }
                  />
                </Table.Td>
                <Table.Td>
                  {day && (
                    <TimeField
                      aria-label={`${name} başlangıç`}
                      value={day.start}
                      onChange={(start) => change(index, { ...day, start })}
                    />
                  )}
                </Table.Td>
                <Table.Td>
                  {day && (
                    <TimeField
                      aria-label={`${name} bitiş`}
                      value={day.end}
                      onChange={(end) => change(index, { ...day, end })}
                    />
                  )}
                </Table.Td>
                <Table.Td>
                  {day && (
                    <NumberInput
                      aria-label={`${name} mola`}
                      min={0}
                      max={600}
                      value={day.breakMinutes}
                      onChange={(value) =>
                        change(index, { ...day, breakMinutes: Number(value) || 0 })
                      }
                    />
                  )}
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
      <Group>
        <Button loading={saving} onClick={() => onSave(days)}>
          Kaydet
        </Button>
      </Group>
    </Stack>
  );
}
