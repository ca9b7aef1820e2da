/*
 * Shows the audit log as a table that the server pages, filters and sorts. Page number, user
 * filter and sort direction live in local state and form the query key, so changing one of them
 * fetches the matching rows. The label helpers put each row's action, record and change into words
 * as it is drawn.
 */
import { Group, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { DataTable, type DataTableSortStatus } from 'mantine-datatable';
import { useState } from 'react';
import { accountsApi, type AuditEntry } from '../../api/accounts';
import { formatDateTime } from '../../components/format';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { actionName, changeSummary, targetName } from './audit-labels';

/**
 * Used for both the request's limit and the table's page count; the two must agree or rows would
 * be skipped or repeated.
 */
const PAGE_SIZE = 25;

export function AuditPage() {
  const [page, setPage] = useState(1);
  const [actor, setActor] = useState('');
  // Waits for 300 ms without typing before the filter reaches the query key, so a name does not
  // cost one request per letter. Trimming and lower-casing come first, so " Ali" and "ali" share
  // one cache entry.
  const [debouncedActor] = useDebouncedValue(actor.trim().toLowerCase(), 300);
  const [sort, setSort] = useState<DataTableSortStatus<AuditEntry>>({
    columnAccessor: 'atMs',
    direction: 'desc',
  });
  // The key carries only the sort direction because time is the only sortable column; another one
  // would need its accessor in both the key and the request. Earlier rows stay on screen while the
  // next page loads.
  const audit = useQuery({
    queryKey: ['audit', page, debouncedActor, sort.direction],
    // Pages count from 1 but offsets from 0: page 3 asks for offset 50.
    queryFn: () =>
      accountsApi.audit({
        offset: (page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
        actor: debouncedActor,
        direction: sort.direction,
      }),
    placeholderData: keepPreviousData,
  });
  return (
    <PageFrame title="İşlem geçmişi">
      <Group>
        <TextInput
          label="Kullanıcı"
          placeholder="Kullanıcı adı (cli: komut satırı)"
          value={actor}
          onChange={(event) => {
            setActor(event.currentTarget.value);
            // A narrower filter may have fewer pages, so staying on page 5 could show an empty
            // table.
            setPage(1);
          }}
        />
      </Group>
      <ErrorNote error={audit.error} />
      <DataTable
        withTableBorder
        striped
        minHeight={220}
        fetching={audit.isFetching}
        records={audit.data?.rows ?? []}
        totalRecords={audit.data?.total ?? 0}
        recordsPerPage={PAGE_SIZE}
        page={page}
        onPageChange={setPage}
        sortStatus={sort}
        onSortStatusChange={(status) => {
          // A new order makes the old page number meaningless, so paging starts again.
          setSort(status);
          setPage(1);
        }}
        paginationText={({ from, to, totalRecords }) => `${from}–${to} / ${totalRecords}`}
        noRecordsText="Henüz kayıtlı bir işlem yok. Kullanıcıların ve komut satırının yaptığı her değişiklik burada görünür."
        columns={[
          {
            accessor: 'atMs',
            title: 'Zaman',
            sortable: true,
            render: (row) => formatDateTime(row.atMs),
          },
          { accessor: 'actor', title: 'Kullanıcı' },
          { accessor: 'action', title: 'İşlem', render: (row) => actionName(row.action) },
          { accessor: 'target', title: 'Kayıt', render: (row) => targetName(row.target) },
          {
            accessor: 'change',
            title: 'Değişiklik',
            // The action goes along because it selects how working-time values are worded.
            render: (row) => changeSummary(row.before, row.after, row.action),
          },
        ]}
      />
    </PageFrame>
  );
}
