/*
 * Lists the recorded attempts, filtered, sorted and paged by the server, and exports them as CSV.
 * The controls write to local state, from which one filter object is built on each render; the
 * table query and the export both read it, so they agree on what is selected. Each change of
 * filter or sorting also returns to the first page.
 */
import { numberValue } from '../../components/format';
import { Button, Group, NumberInput, SegmentedControl, Select } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { DataTable, type DataTableSortStatus } from 'mantine-datatable';
import { useState } from 'react';
import { attemptsApi } from '../../api/attempts';
import { divisionsApi } from '../../api/divisions';
import type { Attempt } from '../../api/staff';
import { formatDateTime } from '../../components/format';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { outcomeText } from '../../components/refusal-reason';
import { Link } from '../../components/router';

const PAGE_SIZE = 50;
type Outcome = 'all' | 'accepted' | 'refused';
/**
 * Gives the day without a time, and undefined for a missing date, so the filter carries no null
 * for it.
 */
const asDay = (value: string | null): string | undefined =>
  value ? dayjs(value).format('YYYY-MM-DD') : undefined;

export function MovementsPage() {
  // Starts with the current month up to today. Either end may be null while a range is being
  // picked or after it is cleared.
  const [range, setRange] = useState<[string | null, string | null]>([
    dayjs().startOf('month').format('YYYY-MM-DD'),
    dayjs().format('YYYY-MM-DD'),
  ]);
  const [division, setDivision] = useState<string | null>(null);
  // The empty string means no staff filter. It becomes undefined below, while a typed 0 is passed
  // on as a number.
  const [staffId, setStaffId] = useState<number | ''>('');
  const [outcome, setOutcome] = useState<Outcome>('all');
  const [page, setPage] = useState(1);
  // The accessor is sent to the server as the sort key, so renaming a sortable column's accessor
  // changes the request. The time column is the visible case: it sorts by receivedAt but renders
  // receivedAtMs.
  const [sort, setSort] = useState<DataTableSortStatus<Attempt>>({
    columnAccessor: 'receivedAt',
    direction: 'desc',
  });
  const divisions = useQuery({ queryKey: ['divisions'], queryFn: divisionsApi.list });
  // With only the first day picked, the end falls back to the start: ['2024-05-03', null] asks for
  // that single day instead of an open-ended range.
  const filter = {
    from: asDay(range[0]),
    to: asDay(range[1] ?? range[0]),
    division,
    staffId: staffId === '' ? undefined : staffId,
    outcome,
    sort: String(sort.columnAccessor),
    direction: sort.direction,
  };
  // The key holds the filter and page, and is compared by content, so a rebuilt but equal filter
  // does not cause a new fetch. Earlier rows stay visible while the next ones load, which keeps
  // the table from flashing empty.
  const attempts = useQuery({
    queryKey: ['attempts', filter, page],
    // Pages count from 1 and offsets from 0: page 3 asks for offset 100 and limit 50.
    queryFn: () =>
      attemptsApi.list({ ...filter, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE }),
    placeholderData: keepPreviousData,
  });
  // Gets the filter without offset or limit, so the export is not tied to the page on screen.
  const exporting = useMutation({ mutationFn: () => attemptsApi.exportCsv(filter) });
  // A narrower result may have fewer pages. Staying on page 5 when only 60 rows match would ask
  // for offset 200 and show an empty table.
  const reset = () => setPage(1);
  return (
    <PageFrame
      title="Hareketler"
      actions={
        <Button variant="light" loading={exporting.isPending} onClick={() => exporting.mutate()}>
          CSV indir
        </Button>
      }
    >
      <Group align="flex-end">
        <DatePickerInput
          type="range"
          label="Tarih aralığı"
          valueFormat="DD.MM.YYYY"
          value={range}
          onChange={(value) => {
            setRange(value);
            reset();
          }}
          miw={240}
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
            setDivision(value);
            reset();
          }}
        />
        <NumberInput
          label="Sicil no"
          allowDecimal={false}
          allowNegative={false}
          value={staffId}
          onChange={(value) => {
            setStaffId(numberValue(value));
            reset();
          }}
        />
        <SegmentedControl
          value={outcome}
          onChange={(value) => {
            setOutcome(value as Outcome);
            reset();
          }}
          data={[
            { value: 'all', label: 'Tümü' },
            { value: 'accepted', label: 'Kabul edilen' },
            { value: 'refused', label: 'Reddedilen' },
          ]}
        />
      </Group>
      <ErrorNote error={attempts.error ?? exporting.error} />
      <DataTable
        withTableBorder
        striped
        minHeight={220}
        fetching={attempts.isFetching}
        records={attempts.data?.rows ?? []}
        totalRecords={attempts.data?.total ?? 0}
        recordsPerPage={PAGE_SIZE}
        page={page}
        onPageChange={setPage}
        sortStatus={sort}
        onSortStatusChange={(status) => {
          setSort(status);
          reset();
        }}
        paginationText={({ from, to, totalRecords }) => `${from}–${to} / ${totalRecords}`}
        noRecordsText="Bu aralıkta hareket yok. Tarih aralığını ya da süzgeçleri değiştirin."
        columns={[
          {
            accessor: 'receivedAt',
            title: 'Zaman',
            sortable: true,
            render: (row) => formatDateTime(row.receivedAtMs),
          },
          { accessor: 'staffId', title: 'Sicil no', sortable: true },
          {
            accessor: 'staffName',
            title: 'Ad soyad',
            sortable: true,
            // A row without a name gets plain text, since the link is offered only where a staff
            // name came with the attempt.
            render: (row) =>
              row.staffName ? (
                <Link to={`/personel/${row.staffId}`}>{row.staffName}</Link>
              ) : (
                'Bilinmiyor'
              ),
          },
          { accessor: 'division', title: 'Okutulan şube', sortable: true },
          {
            accessor: 'outcome',
            title: 'Sonuç',
            sortable: true,
            // The whole row is passed because the text is worked out from the attempt, not from a
            // field named outcome.
            render: (row) => outcomeText(row),
          },
        ]}
      />
    </PageFrame>
  );
}
