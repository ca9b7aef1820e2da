/*
 * Loads one staff member together with their attempts and splits the attempts in two: accepted
 * ones become one card per day through movementsByDay, the others fill the table of refusals.
 * Users who hold the change-staff permission also get buttons to edit the person, reset a bound
 * device or switch the active state. A change is not patched into local state; it invalidates the
 * staff queries, and the refetched record redraws the page.
 */
import { Badge, Button, Card, Group, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { useState } from 'react';
import type { Me } from '../../api/auth';
import { divisionsApi } from '../../api/divisions';
import { staffApi } from '../../api/staff';
import { formatDateTime, formatDay, formatLocalTime } from '../../components/format';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { refusalReason } from '../../components/refusal-reason';
import { Link } from '../../components/router';
import { movementsByDay } from './person-days';
import { StaffForm } from './staff-form';

/** One staff member: their details, movements by day and refused attempts of the last 30 days. */
export function PersonPage({ id, me }: { id: number; me: Me }) {
  const client = useQueryClient();
  // Decides both whether the action buttons appear and whether the division list is fetched.
  const canChange = me.permissions.includes('change-staff');
  // The form is mounted only while this is true, so each opening fills its draft from the record
  // as loaded at that moment.
  const [editing, setEditing] = useState(false);
  // With the id in the key, each person has a separate cache entry. The leading 'staff' lets
  // changes made on the staff list, in the form or by an import reach this entry too.
  const person = useQuery({ queryKey: ['staff', 'person', id], queryFn: () => staffApi.get(id) });
  // Only the edit form needs the divisions, so users who cannot open it cause no request. The key
  // is the same as on the staff and users pages, which lets them share one cached list.
  const divisions = useQuery({
    queryKey: ['divisions'],
    queryFn: divisionsApi.list,
    enabled: canChange,
  });
  // Both actions run through one mutation, so a single error note covers them.
  const change = useMutation({
    // A toggle sends the opposite of the loaded state: active true is sent as false. The fallback
    // to true only satisfies the type, because the buttons are drawn after the data has arrived.
    mutationFn: (action: 'toggle' | 'reset') =>
      action === 'reset'
        ? staffApi.resetDevice(id)
        : staffApi.update(id, { active: !(person.data?.staff.active ?? true) }),
    // Covers the list pages as well as this person, as both keys begin with 'staff'.
    onSuccess: () => void client.invalidateQueries({ queryKey: ['staff'] }),
  });
  const data = person.data;
  // Reached while the first load is running and also when it failed, so the way back to the list
  // is offered in both cases. The return has to stay below the hooks, which React needs to run in
  // the same order on each render.
  if (!data) {
    return (
      <PageFrame title="Personel">
        <ErrorNote error={person.error} />
        <Link to="/personel">Personel listesine dön</Link>
      </PageFrame>
    );
  }
  const { staff } = data;
  const days = movementsByDay(data.attempts);
  // filter makes a new array, so reverse does not disturb the cached attempts that movementsByDay
  // also reads. Refusals a, b, c in the response are listed as c, b, a.
  const refused = data.attempts.filter((attempt) => attempt.outcome !== 'accepted').reverse();
  return (
    <PageFrame
      title={staff.name}
      actions={
        canChange && (
          <Group>
            <Button variant="light" onClick={() => setEditing(true)}>
              Düzenle
            </Button>
            {staff.deviceBound && (
              <Button variant="light" onClick={() => change.mutate('reset')}>
                Cihazı sıfırla
              </Button>
            )}
            <Button
              variant="light"
              color={staff.active ? 'red' : 'teal'}
              onClick={() => change.mutate('toggle')}
            >
              {staff.active ? 'Pasifleştir' : 'Etkinleştir'}
            </Button>
          </Group>
        )
      }
    >
      <ErrorNote error={change.error} />
      <Card withBorder>
        <Group gap="xl">
          <Text>Sicil no: {staff.id}</Text>
          <Text>Telefon: {staff.phone}</Text>
          <Text>Şube: {staff.division}</Text>
          <Badge color={staff.active ? 'teal' : 'gray'}>{staff.active ? 'Etkin' : 'Pasif'}</Badge>
          <Badge variant="outline">{staff.deviceBound ? 'Cihaz bağlı' : 'Cihaz bağlı değil'}</Badge>
        </Group>
      </Card>
      <Title order={3}>
        Hareketler ({formatDay(data.from)} – {formatDay(data.to)})
      </Title>
      {days.length === 0 ? (
        <Text c="dimmed">Bu aralıkta kabul edilmiş hareket yok.</Text>
      ) : (
        <Stack gap="xs">
          {days.map((day) => (
            <Card key={day.day} withBorder padding="sm">
              <Group justify="space-between">
                <Text fw={600}>{formatDay(day.day)}</Text>
                <Group gap="xs">
                  {day.movements.map((movement) => (
                    <Badge
                      key={movement.id}
                      color={movement.kind === '1' ? 'gray' : 'teal'}
                      variant="light"
                    >
                      {movement.kind === '1' ? 'Çıkış' : 'Giriş'}{' '}
                      {formatLocalTime(movement.dateTime ?? '')}
                    </Badge>
                  ))}
                </Group>
              </Group>
            </Card>
          ))}
        </Stack>
      )}
      <Title order={3}>Reddedilen okutmalar</Title>
      <DataTable
        withTableBorder
        minHeight={150}
        records={refused}
        noRecordsText="Bu aralıkta reddedilen okutma yok."
        columns={[
          {
            accessor: 'receivedAtMs',
            title: 'Zaman',
            render: (row) => formatDateTime(row.receivedAtMs),
          },
          { accessor: 'division', title: 'Okutulan şube' },
          { accessor: 'outcome', title: 'Neden', render: (row) => refusalReason(row) },
        ]}
      />
      {editing && (
        <StaffForm
          opened
          editing={staff}
          divisions={divisions.data ?? []}
          onClose={() => setEditing(false)}
        />
      )}
    </PageFrame>
  );
}
