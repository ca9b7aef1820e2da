/*
 * Lists the holidays of one year and lets holders of the change-calendar permission set or remove
 * the first day of the two religious feasts. The year in state keys a single query, whose answer
 * feeds the day table, the list of entered feasts and the warning about years with missing dates.
 * Saving and removing both end by invalidating that query, so the resulting days come back from
 * the server and are not worked out here.
 */
import { Alert, Button, Group, NumberInput, Select, Stack, Table, Text } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useState } from 'react';
import type { Me } from '../../api/auth';
import { worktimeApi } from '../../api/worktime';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { DayField } from '../../components/pickers';

/**
 * The keys are the kind values exchanged with the API. A further kind would need a name here as
 * well as an option in the select and a place in its change handler.
 */
const KIND_NAMES = { ramazan: 'Ramazan Bayramı', kurban: 'Kurban Bayramı' } as const;

export function HolidaysPage({ me }: { me: Me }) {
  const client = useQueryClient();
  // Starts at the current year of the browser's clock. Clearing the number field yields an empty
  // value, which Number turns into 0, and the handler then keeps the previous year.
  const [year, setYear] = useState(dayjs().year());
  const [kind, setKind] = useState<'ramazan' | 'kurban'>('ramazan');
  // An empty string means that no day is chosen, and it keeps the save button disabled.
  const [firstDay, setFirstDay] = useState('');
  const holidays = useQuery({
    queryKey: ['holidays', year],
    queryFn: () => worktimeApi.holidays(year),
  });
  const canChange = me.permissions.includes('change-calendar');
  // The key leaves out the year, so the prefix match reaches each cached year. That matters
  // because the first day being saved need not lie in the year on display.
  const refresh = () => client.invalidateQueries({ queryKey: ['holidays'] });
  // Sends just the kind and the first day. The chosen kind survives a save, while the day is
  // emptied, which disables the button again until another day is picked.
  const save = useMutation({
    mutationFn: () => worktimeApi.setHoliday(kind, firstDay),
    onSuccess: async () => {
      setFirstDay('');
      await refresh();
    },
  });
  // The feast comes from the clicked row and not from the form state, so a half-filled form has no
  // influence on what is removed. Kind and first day together identify the entry.
  const remove = useMutation({
    mutationFn: (holiday: { kind: 'ramazan' | 'kurban'; firstDay: string }) =>
      worktimeApi.removeHoliday(holiday.kind, holiday.firstDay),
    onSuccess: refresh,
  });
  // Falls back to an empty list while data is absent, so the warning waits for a real answer. Two
  // years, such as 2025 and 2026, are joined as "2025 ve 2026".
  const missing = holidays.data?.missingYears ?? [];
  return (
    <PageFrame title="Tatiller">
      {missing.length > 0 && (
        <Alert color="orange" title="Dini bayram tarihleri eksik" role="alert">
          {missing.join(' ve ')} yılı için Ramazan ve Kurban Bayramı tarihleri tam girilmemiş. Bu
          günler girilene kadar puantajda çalışma günü sayılır.
        </Alert>
      )}
      <ErrorNote error={holidays.error ?? save.error ?? remove.error} />
      <NumberInput
        label="Yıl"
        value={year}
        min={2000}
        max={2100}
        w={120}
        onChange={(value) => setYear(Number(value) || year)}
      />
      <Table withTableBorder striped aria-label="Yılın tatilleri">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Tarih</Table.Th>
            <Table.Th>Tatil</Table.Th>
            <Table.Th>Süre</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(holidays.data?.days ?? []).map((day) => (
            <Table.Tr key={day.day}>
              <Table.Td>{dayjs(day.day).format('DD.MM.YYYY dddd')}</Table.Td>
              <Table.Td>{day.name}</Table.Td>
              <Table.Td>{day.halfFromMinutes === null ? 'Tam gün' : "13:00'ten sonra"}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Stack gap="xs">
        <Text fw={600}>Dini bayramlar</Text>
        {(holidays.data?.religious ?? []).map((holiday) => (
          <Group key={`${holiday.kind}-${holiday.firstDay}`}>
            <Text>
              {KIND_NAMES[holiday.kind]}: {dayjs(holiday.firstDay).format('DD.MM.YYYY')}
            </Text>
            {canChange && (
              <Button size="xs" variant="subtle" color="red" onClick={() => remove.mutate(holiday)}>
                Sil
              </Button>
            )}
          </Group>
        ))}
        {canChange && (
          <Group align="flex-end">
            <Select
              label="Bayram"
              value={kind}
              onChange={(value) => setKind(value === 'kurban' ? 'kurban' : 'ramazan')}
              data={[
                { value: 'ramazan', label: 'Ramazan Bayramı' },
                { value: 'kurban', label: 'Kurban Bayramı' },
              ]}
            />
            <DayField label="Birinci gün" value={firstDay} onChange={setFirstDay} />
            <Button
              disabled={firstDay === ''}
              loading={save.isPending}
              onClick={() => save.mutate()}
            >
              Kaydet
            </Button>
          </Group>
        )}
        <Text size="xs" c="dimmed">
          Arife günü 13:00'ten sonra tatildir; Ramazan Bayramı üç, Kurban Bayramı dört gün sürer.
        </Text>
      </Stack>
    </PageFrame>
  );
}
