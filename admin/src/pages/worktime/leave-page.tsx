/*
 * Lists the leave recorded for a month and lets holders of the change-worktime permission add a
 * period or delete one. The month in state drives the query, while the staff, type and date states
 * belong to the add form alone, so picking a person does not filter the table. Adding and removing
 * share one refresh step, which reloads the list from the server.
 */
import { Button, Group, Select, Table } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Me } from '../../api/auth';
import { LEAVE_TYPE_OPTIONS, worktimeApi } from '../../api/worktime';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { StaffPicker } from './staff-picker';
import { thisMonth } from './worktime-format';
import { DayField, MonthField } from '../../components/pickers';

/**
 * Turns '2024-03-05' into '05.03.2024' by reordering the text. No Date object is involved, so a
 * time zone cannot shift the day.
 */
const shown = (day: string) => day.split('-').reverse().join('.');

export function LeavePage({ me }: { me: Me }) {
  const client = useQueryClient();
  const [month, setMonth] = useState(thisMonth);
  const [staffId, setStaffId] = useState<number | null>(null);
  // The select's handler returns to this same type when it reports null, so the request has a type
  // in either case.
  const [type, setType] = useState('annual');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const leave = useQuery({ queryKey: ['leave', month], queryFn: () => worktimeApi.leave(month) });
  const canChange = me.permissions.includes('change-worktime');
  // Timesheets are invalidated along with the leave lists because their totals include leave days.
  // Both keys are prefixes and so cover each cached month.
  const refresh = async () => {
    await client.invalidateQueries({ queryKey: ['leave'] });
    await client.invalidateQueries({ queryKey: ['timesheet'] });
  };
  // An empty end date means a single day: from '2024-03-05' with no end is sent as that day twice.
  // The operator has to be || because the empty field is '' and ?? would let it through. The
  // button stays disabled until a staff member and a start are set, so the 0 is not sent from
  // there.
  const add = useMutation({
    mutationFn: () => worktimeApi.addLeave(staffId ?? 0, type, from, to || from),
    onSuccess: refresh,
  });
  // The API function is used directly as the mutation function, so the row id given to mutate
  // becomes its argument.
  const remove = useMutation({ mutationFn: worktimeApi.removeLeave, onSuccess: refresh });
  return (
    <PageFrame title="İzinler">
      <MonthField label="Ay" value={month} w={180} onChange={setMonth} />
      <ErrorNote error={leave.error ?? add.error ?? remove.error} />
      {canChange && (
        <Group align="flex-end">
          <StaffPicker value={staffId} onChange={setStaffId} />
          <Select
            label="Tür"
            value={type}
            onChange={(value) => setType(value ?? 'annual')}
            data={LEAVE_TYPE_OPTIONS}
          />
          <DayField label="Başlangıç" value={from} onChange={setFrom} clearable />
          <DayField label="Bitiş" value={to} onChange={setTo} from={from} clearable />
          <Button
            disabled={staffId === null || from === ''}
            loading={add.isPending}
            onClick={() => add.mutate()}
          >
            İzin ekle
          </Button>
        </Group>
      )}
      <Table withTableBorder striped aria-label="Ayın izinleri">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Personel</Table.Th>
            <Table.Th>Tür</Table.Th>
            <Table.Th>Kod</Table.Th>
            <Table.Th>Tarihler</Table.Th>
            <Table.Th>Giren</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(leave.data ?? []).map((row) => (
            <Table.Tr key={row.id}>
              <Table.Td>{row.staffName}</Table.Td>
              <Table.Td>{row.typeName}</Table.Td>
              <Table.Td>{row.code}</Table.Td>
              <Table.Td>
                {shown(row.from)} – {shown(row.to)}
              </Table.Td>
              <Table.Td>{row.createdBy}</Table.Td>
              <Table.Td>
                {canChange && (
                  <Button
                    size="xs"
                    variant="subtle"
                    color="red"
                    onClick={() => remove.mutate(row.id)}
                  >
                    Sil
                  </Button>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </PageFrame>
  );
}
