/*
 * Lists staff one page at a time, with search, filters, sorting and paging all handed to
 * staffApi.list rather than done in the browser. The controls only set state; that state forms the
 * query key, so a change to it brings the matching rows. Users with the change-staff permission
 * can also add, edit, import, reset a device or switch someone's active state. Those changes
 * invalidate the staff and today queries, which refreshes the table.
 */
import { Badge, Button, Group, SegmentedControl, Select, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable, type DataTableSortStatus } from 'mantine-datatable';
import { useState } from 'react';
import type { Me } from '../../api/auth';
import { divisionsApi } from '../../api/divisions';
import { staffApi, type StaffMember } from '../../api/staff';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { Link } from '../../components/router';
import { ImportDialog } from './import-dialog';
import { StaffForm } from './staff-form';

/**
 * Serves as the request limit, the offset step and the table's page size; the three have to agree
 * or page numbers would point at the wrong rows.
 */
const PAGE_SIZE = 25;
type ActiveFilter = 'active' | 'inactive' | 'all';

export function StaffPage({ me }: { me: Me }) {
  const client = useQueryClient();
  const canChange = me.permissions.includes('change-staff');
  const [search, setSearch] = useState('');
  // The query follows the text only after 300 ms without a change, so a quickly typed word costs
  // one request instead of one per letter. Trimming keeps an added space at the end from causing
  // another.
  const [debounced] = useDebouncedValue(search.trim(), 300);
  const [division, setDivision] = useState<string | null>(null);
  // Inactive staff stay out of the list until the user asks for them.
  const [active, setActive] = useState<ActiveFilter>('active');
  const [page, setPage] = useState(1);
  const [sort, setSort] = useState<DataTableSortStatus<StaffMember>>({
    columnAccessor: 'name',
    direction: 'asc',
  });
  // Holds three cases: null keeps the form closed, { editing: null } opens it for a new person,
  // and { editing: row } opens it for that row.
  const [form, setForm] = useState<{ editing: StaffMember | null } | null>(null);
  const [importing, setImporting] = useState(false);
  // Needed by every visitor for the division filter, so unlike on the person page it does not
  // depend on the permission.
  const divisions = useQuery({ queryKey: ['divisions'], queryFn: divisionsApi.list });
  // Each value the request uses is also in the key; one left out would let the table keep showing
  // rows fetched for its old value. The previous rows stay visible while a new key loads, which
  // avoids an empty table between pages.
  const staff = useQuery({
    queryKey: ['staff', debounced, division, active, page, sort.columnAccessor, sort.direction],
    // Page 1 asks for offset 0 and page 3 for offset 50. The active filter becomes undefined for
    // 'all', true for 'active' and false for 'inactive'.
    queryFn: () =>
      staffApi.list({
        search: debounced,
        division,
        active: active === 'all' ? undefined : active === 'active',
        sort: String(sort.columnAccessor),
        direction: sort.direction,
        offset: (page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      }),
    placeholderData: keepPreviousData,
  });
  const change = useMutation({
    // Takes the whole row because a toggle needs the current state as well as the id: an active
    // member is sent active false.
    mutationFn: ({ member, action }: { member: StaffMember; action: 'toggle' | 'reset' }) =>
      action === 'reset'
        ? staffApi.resetDevice(member.id)
        : staffApi.update(member.id, { active: !member.active }),
    onSuccess: () => {
      // Refreshes each cached combination of filters and pages, not just the visible one, since
      // the change can move a person in or out of any of them.
      void client.invalidateQueries({ queryKey: ['staff'] });
      void client.invalidateQueries({ queryKey: ['today'] });
    },
  });
  // Picks the text for an empty table: nothing matches, or there is no staff yet. 'active' is the
  // starting value and so does not count as a filter. The debounced search is used because the
  // rows shown belong to it and not to the text still being typed.
  const filtered = debounced !== '' || division !== null || active !== 'active';
  return (
    <PageFrame
      title="Personel"
      actions={
        canChange && (
          <Group>
            <Button variant="light" onClick={() => setImporting(true)}>
              CSV içe aktar
            </Button>
            <Button onClick={() => setForm({ editing: null })}>Yeni personel</Button>
          </Group>
        )
      }
    >
      <Group align="flex-end">
        <TextInput
          label="Ara"
          placeholder="Ad, telefon ya da sicil no"
          value={search}
          onChange={(event) => {
            setSearch(event.currentTarget.value);
            // A narrower search may have fewer pages. Staying on page 4 would ask for offset 75
            // and show nothing if only 10 people match. The other filters go back to page 1 for
            // the same reason.
            setPage(1);
          }}
        />
        <Select
          label="Şube"
          placeholder="Tüm şubeler"
          clearable
          data={(divisions.data ?? []).map((d) => ({
            value: d.code,
            label: `${d.code} – ${d.name}`,
          }))}
          value={division}
          onChange={(value) => {
            // Clearing the select gives null, which stands for all divisions.
            setDivision(value);
            setPage(1);
          }}
        />
        <SegmentedControl
          value={active}
          onChange={(value) => {
            // The control hands back a plain string; the cast holds because its options below are
            // exactly the three values of ActiveFilter.
            setActive(value as ActiveFilter);
            setPage(1);
          }}
          data={[
            { value: 'active', label: 'Etkin' },
            { value: 'inactive', label: 'Pasif' },
            { value: 'all', label: 'Tümü' },
          ]}
        />
      </Group>
      <ErrorNote error={staff.error ?? change.error} />
      <DataTable
        withTableBorder
        striped
        minHeight={200}
        fetching={staff.isFetching}
        records={staff.data?.rows ?? []}
        totalRecords={staff.data?.total ?? 0}
        recordsPerPage={PAGE_SIZE}
        page={page}
        onPageChange={setPage}
        sortStatus={sort}
        onSortStatusChange={(status) => {
          // A new order puts different people on each page, so the view starts again from the
          // first.
          setSort(status);
          setPage(1);
        }}
        paginationText={({ from, to, totalRecords }) => `${from}–${to} / ${totalRecords}`}
        noRecordsText={
          filtered
            ? 'Bu aramaya uyan personel yok. Aramayı ya da süzgeçleri değiştirin.'
            : canChange
              ? 'Henüz personel yok. “Yeni personel” ile ekleyin ya da “CSV içe aktar” ile bir liste yükleyin.'
              : 'Henüz personel yok.'
        }
        columns={[
          { accessor: 'id', title: 'Sicil no', sortable: true },
          {
            accessor: 'name',
            title: 'Ad soyad',
            sortable: true,
            render: (row) => <Link to={`/personel/${row.id}`}>{row.name}</Link>,
          },
          { accessor: 'phone', title: 'Telefon' },
          { accessor: 'division', title: 'Şube', sortable: true },
          {
            accessor: 'active',
            title: 'Durum',
            sortable: true,
            render: (row) => (
              <Group gap={4}>
                <Badge color={row.active ? 'teal' : 'gray'}>{row.active ? 'Etkin' : 'Pasif'}</Badge>
                {row.deviceBound && <Badge variant="outline">Cihaz bağlı</Badge>}
              </Group>
            ),
          },
          {
            accessor: 'actions',
            title: '',
            textAlign: 'right',
            hidden: !canChange,
            // The column is hidden without the permission. The reset button appears only for a
            // bound device, and the last button names the state the click leads to, not the
            // current one.
            render: (row) => (
              <Group gap={4} justify="flex-end" wrap="nowrap">
                <Button size="compact-sm" variant="light" onClick={() => setForm({ editing: row })}>
                  Düzenle
                </Button>
                {row.deviceBound && (
                  <Button
                    size="compact-sm"
                    variant="light"
                    onClick={() => change.mutate({ member: row, action: 'reset' })}
                  >
                    Cihazı sıfırla
                  </Button>
                )}
                <Button
                  size="compact-sm"
                  variant="light"
                  color={row.active ? 'red' : 'teal'}
                  onClick={() => change.mutate({ member: row, action: 'toggle' })}
                >
                  {row.active ? 'Pasifleştir' : 'Etkinleştir'}
                </Button>
              </Group>
            ),
          },
        ]}
      />
      {form && (
        <StaffForm
          opened
          editing={form.editing}
          divisions={divisions.data ?? []}
          onClose={() => setForm(null)}
        />
      )}
      <ImportDialog opened={importing} onClose={() => setImporting(false)} />
    </PageFrame>
  );
}
