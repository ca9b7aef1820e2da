/*
 * Lists entries that have no exit yet and gives each row a button that starts its correction. The
 * list is polled, and the overdue flag that comes with each entry picks between the missing-exit
 * and the still-inside badge. The button either hands the entry to the host page or navigates to
 * the corrections address with the staff id and day in it.
 */
import { Alert, Badge, Button, Group, Table, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { worktimeApi, type OpenEntry } from '../../api/worktime';
import { ErrorNote } from '../../components/page-frame';
import { navigate } from '../../components/router';

/** Entries still waiting for an exit: a forgotten clock-out shows here before the timesheet. */
export function OpenEntries({ onCorrect }: { onCorrect?: (entry: OpenEntry) => void }) {
  // Polls every 30 seconds, given in milliseconds. CorrectionsPage invalidates this same key after
  // a change, so a corrected entry need not wait for the next round.
  const open = useQuery({
    queryKey: ['open-entries'],
    queryFn: worktimeApi.openEntries,
    refetchInterval: 30_000,
  });
  const rows = open.data ?? [];
  // With a callback the host updates its own state and no navigation happens; CorrectionsPage
  // needs this because it reads the address just at mount. Without one, staff 42 on 2024-03-05
  // leads to /duzeltmeler?personel=42&gun=2024-03-05. The parameter names must stay equal to those
  // read by startFromAddress.
  const correct = (entry: OpenEntry) =>
    onCorrect
      ? onCorrect(entry)
      : navigate(`/duzeltmeler?personel=${entry.staffId}&gun=${entry.day}`);
  return (
    <section aria-label="Çıkışı olmayan girişler">
      <Text fw={600} mb="xs">
        Çıkışı olmayan girişler
      </Text>
      <ErrorNote error={open.error} />
      {rows.length === 0 ? (
        <Alert color="teal" variant="light">
          Çıkışı beklenen giriş yok.
        </Alert>
      ) : (
        <Table striped withTableBorder>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Personel</Table.Th>
              <Table.Th>Şube</Table.Th>
              <Table.Th>Giriş</Table.Th>
              <Table.Th>Vardiya bitişi</Table.Th>
              <Table.Th>Durum</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((entry) => (
              <Table.Tr key={entry.movementId}>
                <Table.Td>{entry.name}</Table.Td>
                <Table.Td>{entry.division}</Table.Td>
                <Table.Td>
                  {entry.day.split('-').reverse().join('.')} {entry.dateTime.slice(11, 16)}
                </Table.Td>
                <Table.Td>{entry.shiftEnd ?? '—'}</Table.Td>
                <Table.Td>
                  {entry.overdue ? (
                    <Badge color="orange">Çıkış eksik</Badge>
                  ) : (
                    <Badge color="teal">İçeride</Badge>
                  )}
                </Table.Td>
                <Table.Td>
                  <Group justify="flex-end">
                    <Button size="xs" variant="light" onClick={() => correct(entry)}>
                      Düzelt
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </section>
  );
}
