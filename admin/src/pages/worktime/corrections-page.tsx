/*
 * Shows one staff member's clock movements for a day together with that month's corrections, and
 * lets holders of the change-worktime permission add a movement or void one, giving a reason each
 * time. The chosen staff id and day drive both queries; they start from the address and change
 * through the picker, the day field or a row of the open-entries list. Both writes are mutations
 * that reset their inputs on success and then invalidate the affected queries, so the tables
 * reload from the server instead of being patched locally. Voiding passes through a dialog, which
 * is open while a movement is held in state.
 */
import {
  Badge,
  Button,
  Group,
  Modal,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Me } from '../../api/auth';
import { worktimeApi, type DayMovement } from '../../api/worktime';
import { formatDateTime } from '../../components/format';
import { ErrorNote, errorText, PageFrame } from '../../components/page-frame';
import { OpenEntries } from './open-entries';
import { StaffPicker } from './staff-picker';
import { today } from './worktime-format';
import { DayField, TimeField } from '../../components/pickers';

/**
 * Movements and correction rows carry the kind as '0' or '1', while the add form works with
 * 'entry' and 'exit', so a value from one cannot be passed where the other is expected.
 */
const kindName = (kind: '0' | '1'): string => (kind === '0' ? 'Giriş' : 'Çıkış');

/**
 * Reads the query string that OpenEntries writes when it navigates here. For example,
 * ?personel=42&gun=2024-03-05 gives staff 42 and that day, while a bare address gives no staff and
 * today.
 */
function startFromAddress(): { staffId: number | null; day: string } {
  const params = new URLSearchParams(window.location.search);
  // An absent parameter is null and Number(null) is 0, and text such as "abc" becomes NaN. The
  // check below turns both into null, along with fractions and negative numbers.
  const staff = Number(params.get('personel'));
  const day = params.get('gun') ?? '';
  return {
    staffId: Number.isSafeInteger(staff) && staff > 0 ? staff : null,
    day: /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : today(),
  };
}

export function CorrectionsPage({ me }: { me: Me }) {
  const client = useQueryClient();
  // The function itself is passed, so the address is read when the page mounts and not on later
  // renders. The result only seeds the two states below; a change of the query string while the
  // page stays mounted does not move them.
  const [start] = useState(startFromAddress);
  const [staffId, setStaffId] = useState<number | null>(start.staffId);
  const [day, setDay] = useState(start.day);
  const [kind, setKind] = useState<'entry' | 'exit'>('exit');
  const [time, setTime] = useState('');
  const [reason, setReason] = useState('');
  // The movement the dialog is asking about. Null keeps the dialog closed, and a value both opens
  // it and supplies the id to void.
  const [voiding, setVoiding] = useState<DayMovement | null>(null);
  const [voidReason, setVoidReason] = useState('');
  // Decides whether the add form and the void buttons are drawn; both tables are shown without it.
  const canChange = me.permissions.includes('change-worktime');

  // Staff id and day are part of the key, so each pair has its own cache entry and a change of
  // either loads the matching day. While no staff member is chosen the query stays disabled, which
  // leaves the 0 below as a filler for the type.
  const movements = useQuery({
    queryKey: ['worktime-day', staffId, day],
    queryFn: () => worktimeApi.day(staffId ?? 0, day),
    enabled: staffId !== null,
  });
  // Corrections are fetched by month: '2024-03-05' is cut to '2024-03'. Moving to another day of
  // the same month therefore keeps the same key and the same list.
  const corrections = useQuery({
    queryKey: ['corrections', staffId, day.slice(0, 7)],
    queryFn: () => worktimeApi.corrections(staffId ?? 0, day.slice(0, 7)),
    enabled: staffId !== null,
  });
  // Keys match by prefix, so ['worktime-day'] covers each cached staff and day, not just the pair
  // on screen. The open entries and the timesheet are included because an added or voided movement
  // can change them too. Both mutations await this function, so their buttons keep the loading
  // state until the visible queries have reloaded.
  const refresh = async () => {
    await client.invalidateQueries({ queryKey: ['worktime-day'] });
    await client.invalidateQueries({ queryKey: ['corrections'] });
    await client.invalidateQueries({ queryKey: ['open-entries'] });
    await client.invalidateQueries({ queryKey: ['timesheet'] });
  };
  // Sends the form as it stands at submit. After success the time and reason are emptied but kind
  // and day stay, ready for another movement on the same day. After a failure nothing is cleared,
  // so the user can retry with the error shown above the button.
  const add = useMutation({
    mutationFn: () => worktimeApi.addMovement(staffId ?? 0, kind, day, time, reason),
    onSuccess: async () => {
      setTime('');
      setReason('');
      notifications.show({ color: 'teal', message: 'Düzeltme kaydedildi.' });
      await refresh();
    },
  });
  // Takes the movement id from the dialog's state. Setting that state to null on success is what
  // closes the dialog; on failure it stays open and shows the error text next to the typed reason.
  const cancel = useMutation({
    mutationFn: () => worktimeApi.voidMovement(staffId ?? 0, voiding?.id ?? 0, voidReason),
    onSuccess: async () => {
      setVoiding(null);
      setVoidReason('');
      notifications.show({ color: 'teal', message: 'Hareket iptal edildi.' });
      await refresh();
    },
  });

  return (
    <PageFrame title="Düzeltmeler">
      <OpenEntries
        onCorrect={(entry) => {
          // Picking an open entry fills in staff, day and the exit kind, since an exit is what
          // such an entry lacks. The time and the reason are left for the user to give.
          setStaffId(entry.staffId);
          setDay(entry.day);
          setKind('exit');
        }}
      />
      <Group align="flex-end">
        <StaffPicker value={staffId} onChange={setStaffId} />
        <DayField label="Gün" value={day} onChange={setDay} />
      </Group>
      <ErrorNote error={movements.error} />
      {staffId !== null && (
        <Table withTableBorder aria-label="Günün hareketleri">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>No</Table.Th>
              <Table.Th>Saat</Table.Th>
              <Table.Th>Tür</Table.Th>
              <Table.Th>Kaynak</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(movements.data ?? []).map((movement) => (
              <Table.Tr key={movement.id} style={{ opacity: movement.voidedBy === null ? 1 : 0.5 }}>
                <Table.Td>{movement.id}</Table.Td>
                <Table.Td>{movement.dateTime.slice(11, 16)}</Table.Td>
                <Table.Td>{kindName(movement.kind)}</Table.Td>
                <Table.Td>
                  {movement.addedBy !== null ? (
                    <Badge color="violet">Düzeltmeyle eklendi</Badge>
                  ) : (
                    <Badge color="gray">Okutma</Badge>
                  )}
                  {movement.voidedBy !== null && (
                    <Badge color="red" ml={4}>
                      İptal edildi
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>
                  {canChange && movement.voidedBy === null && (
                    <Button
                      size="xs"
                      variant="subtle"
                      color="red"
                      onClick={() => setVoiding(movement)}
                    >
                      İptal et
                    </Button>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
            {(movements.data ?? []).length === 0 && (
              <Table.Tr>
                <Table.Td colSpan={5}>
                  <Text c="dimmed">Bu gün için hareket yok.</Text>
                </Table.Td>
              </Table.Tr>
            )}
          </Table.Tbody>
        </Table>
      )}
      {staffId !== null && canChange && (
        <Stack
          gap="xs"
          component="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state before the mutation could finish.
            event.preventDefault();
            add.mutate();
          }}
          aria-label="Hareket ekle"
        >
          <Text fw={600}>Eksik hareket ekle</Text>
          <Group align="flex-end">
            <SegmentedControl
              value={kind}
              onChange={(value) => setKind(value === 'entry' ? 'entry' : 'exit')}
              data={[
                { value: 'entry', label: 'Giriş' },
                { value: 'exit', label: 'Çıkış' },
              ]}
            />
            <TimeField label="Saat" value={time} onChange={setTime} required />
          </Group>
          <Textarea
            label="Gerekçe"
            description="Her düzeltme gerekçesi, yapanı ve zamanıyla saklanır; personelin kendi okutmaları değişmez."
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            required
            maxLength={500}
          />
          <ErrorNote error={add.error} />
          <Group>
            <Button
              type="submit"
              loading={add.isPending}
              disabled={time === '' || reason.trim() === ''}
            >
              Düzeltmeyi kaydet
            </Button>
          </Group>
        </Stack>
      )}
      {staffId !== null && (corrections.data ?? []).length > 0 && (
        <Table withTableBorder aria-label="Ayın düzeltmeleri">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Hareket</Table.Th>
              <Table.Th>İşlem</Table.Th>
              <Table.Th>Gerekçe</Table.Th>
              <Table.Th>Yapan</Table.Th>
              <Table.Th>Zaman</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(corrections.data ?? []).map((row) => (
              <Table.Tr key={row.id}>
                <Table.Td>
                  {row.dateTime.slice(0, 10).split('-').reverse().join('.')}{' '}
                  {row.dateTime.slice(11, 16)} {kindName(row.kind)}
                </Table.Td>
                <Table.Td>{row.action === 'add' ? 'Eklendi' : 'İptal edildi'}</Table.Td>
                <Table.Td>{row.reason}</Table.Td>
                <Table.Td>{row.createdBy}</Table.Td>
                <Table.Td>{formatDateTime(row.createdAtMs)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Modal opened={voiding !== null} onClose={() => setVoiding(null)} title="Hareketi iptal et">
        <Stack>
          <Text>
            {voiding && `${voiding.dateTime.slice(11, 16)} ${kindName(voiding.kind)}`} hesaplardan
            çıkarılır; kaydın kendisi silinmez.
          </Text>
          <Textarea
            label="Gerekçe"
            value={voidReason}
            onChange={(e) => setVoidReason(e.currentTarget.value)}
            required
          />
          {cancel.error !== null && <Text c="red">{errorText(cancel.error)}</Text>}
          <Button
            color="red"
            disabled={voidReason.trim() === ''}
            loading={cancel.isPending}
            onClick={() => cancel.mutate()}
          >
            İptal et
          </Button>
        </Stack>
      </Modal>
    </PageFrame>
  );
}
