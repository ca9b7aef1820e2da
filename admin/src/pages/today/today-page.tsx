/*
 * Shows who is present today: counts per division, a filtered and paged staff table, and the scans
 * refused today. One query supplies these parts and is repeated on a timer, so they come from the
 * same response. The division cards and the division select set the same state, which together
 * with presence and page makes up the query key. The open entries panel gets no props from here.
 */
import {
  Badge,
  Card,
  Group,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { useState } from 'react';
import type { OffReason, Presence, TodayStaff } from '../../api/today';
import { todayApi } from '../../api/today';
import { formatDateTime, formatDay, formatLocalTime } from '../../components/format';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { refusalReason } from '../../components/refusal-reason';
import { Link } from '../../components/router';
import { OpenEntries } from '../worktime/open-entries';

/** New scans show within this long without a reload; the server computes at most once a second. */
export const TODAY_REFRESH_MS = 3000;
const PAGE_SIZE = 25;

/**
 * Typing this as a Record makes the compiler demand a name for each Presence value, should one be
 * added.
 */
export const PRESENCE_NAMES: Record<Presence, string> = {
  in: 'İçeride',
  left: 'Çıktı',
  absent: 'Gelmedi',
  off: 'Beklenmiyor',
};
/**
 * Fixes the order of the counts on the cards and of the filter buttons. `as const` keeps the
 * literal types, so each entry can index the name and color tables as well as the counts.
 */
const PRESENCES = ['in', 'left', 'absent', 'off'] as const;
/**
 * Used for both the card numbers and the table badges, so a color means the same in both places.
 */
const PRESENCE_COLORS: Record<Presence, string> = {
  in: 'teal',
  left: 'gray',
  absent: 'orange',
  off: 'blue',
};
export const OFF_REASON_NAMES: Record<OffReason, string> = {
  leave: 'İzinli',
  holiday: 'Tatil',
  'no-shift': 'Vardiya yok',
};

/** "Beklenmiyor · İzinli": the presence with, for those not expected, the reason in words. */
export const presenceText = (row: Pick<TodayStaff, 'presence' | 'offReason'>): string =>
  row.offReason === null
    ? PRESENCE_NAMES[row.presence]
    : `${PRESENCE_NAMES[row.presence]} · ${OFF_REASON_NAMES[row.offReason]}`;

/** The time of today's movement; for an entry of last night's shift its date as well. */
function lastMovementText(dateTime: string, day: string | undefined): string {
  const time = formatLocalTime(dateTime);
  // A date-time starts with its day, so a prefix test is enough to tell whether it falls on the
  // shown day. If that day is not known, only the time is given.
  if (day === undefined || dateTime.startsWith(day)) return time;
  // With day '2026-03-02', the value '2026-03-01T22:00:00' gives '01.03.' followed by the
  // formatted time.
  return `${dateTime.slice(8, 10)}.${dateTime.slice(5, 7)}. ${time}`;
}

export function TodayPage() {
  // 'all' exists only on this page; the request sends undefined in its place.
  const [presence, setPresence] = useState<Presence | 'all'>('all');
  const [division, setDivision] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  // A changed filter or page is a new key and loads at once, while the interval repeats the
  // current key. Keeping the previous data stops the cards and tables from going blank during the
  // switch.
  const today = useQuery({
    queryKey: ['today', presence, division, page],
    // Page 1 starts at offset 0 and page 2 at 25.
    queryFn: () =>
      todayApi.get({
        presence: presence === 'all' ? undefined : presence,
        division,
        offset: (page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      }),
    refetchInterval: TODAY_REFRESH_MS,
    placeholderData: keepPreviousData,
  });
  // Undefined until the first response arrives, which is why the markup below falls back to empty
  // lists and zero totals.
  const data = today.data;
  return (
    <PageFrame
      title="Bugün"
      actions={
        data && (
          <Text size="sm" c="dimmed">
            {formatDay(data.day)} · son güncelleme {formatDateTime(data.computedAtMs).slice(11)}
          </Text>
        )
      }
    >
      <ErrorNote error={today.error} />
      {data && data.divisions.length === 0 && (
        <Text>Henüz personel yok. “Personel” sayfasından ekleyin ya da CSV ile içe aktarın.</Text>
      )}
      <SimpleGrid cols={{ base: 1, sm: 2, lg: 4 }}>
        {data?.divisions.map((counts) => (
          <Card
            key={counts.code}
            withBorder
            padding="md"
            style={{ cursor: 'pointer' }}
            onClick={() => {
              // A click on the selected card clears the filter; a click on another card moves the
              // filter there.
              setDivision(division === counts.code ? null : counts.code);
              // The new selection may have fewer pages than the current one, so paging restarts
              // with each filter change.
              setPage(1);
            }}
            bg={division === counts.code ? 'teal.0' : undefined}
            aria-label={`Şube ${counts.code}`}
          >
            <Text fw={700}>Şube {counts.code}</Text>
            <Group gap="md" mt="xs">
              {PRESENCES.map((key) => (
                <Stack key={key} gap={0}>
                  <Text size="xl" fw={700} c={PRESENCE_COLORS[key]}>
                    {counts[key]}
                  </Text>
                  <Text size="xs">{PRESENCE_NAMES[key]}</Text>
                </Stack>
              ))}
            </Group>
          </Card>
        ))}
      </SimpleGrid>
      <OpenEntries />
      <Group>
        <SegmentedControl
          value={presence}
          onChange={(value) => {
            // The control returns a plain string; its options are 'all' and the entries of
            // PRESENCES, so the cast holds.
            setPresence(value as Presence | 'all');
            setPage(1);
          }}
          data={[
            { value: 'all', label: 'Tümü' },
            ...PRESENCES.map((key) => ({ value: key, label: PRESENCE_NAMES[key] })),
          ]}
        />
        <Select
          placeholder="Tüm şubeler"
          aria-label="Şube"
          clearable
          data={(data?.divisions ?? []).map((counts) => counts.code)}
          value={division}
          onChange={(value) => {
            // Choosing a division here also highlights its card, and clearing the select gives
            // null, which removes the highlight.
            setDivision(value);
            setPage(1);
          }}
        />
      </Group>
      <DataTable
        withTableBorder
        striped
        minHeight={160}
        records={data?.staff.rows ?? []}
        totalRecords={data?.staff.total ?? 0}
        recordsPerPage={PAGE_SIZE}
        page={page}
        onPageChange={setPage}
        paginationText={({ from, to, totalRecords }) => `${from}–${to} / ${totalRecords}`}
        noRecordsText="Bu seçimde kimse yok."
        columns={[
          { accessor: 'id', title: 'Sicil no' },
          {
            accessor: 'name',
            title: 'Ad soyad',
            render: (row) => <Link to={`/personel/${row.id}`}>{row.name}</Link>,
          },
          { accessor: 'division', title: 'Şube' },
          {
            accessor: 'presence',
            title: 'Durum',
            render: (row) => (
              <Badge color={PRESENCE_COLORS[row.presence]}>{presenceText(row)}</Badge>
            ),
          },
          {
            accessor: 'lastDateTime',
            title: 'Son hareket',
            // Someone without a movement gets a dash. The day comes from the response and not from
            // the browser's clock, so both sides agree on what today is.
            render: (row) =>
              row.lastDateTime ? lastMovementText(row.lastDateTime, data?.day) : '–',
          },
        ]}
      />
      <Title order={3}>Bugün reddedilen okutmalar</Title>
      <DataTable
        withTableBorder
        striped
        minHeight={150}
        records={data?.refused.rows ?? []}
        noRecordsText="Bugün reddedilen okutma yok."
        columns={[
          {
            accessor: 'receivedAtMs',
            title: 'Saat',
            // Cuts the first eleven characters off the formatted text to leave out the date, so it
            // depends on formatDateTime giving the date a fixed width. The page header does the
            // same.
            render: (row) => formatDateTime(row.receivedAtMs).slice(11),
          },
          { accessor: 'staffId', title: 'Sicil no' },
          {
            accessor: 'staffName',
            title: 'Ad soyad',
            // A refused scan can come without a staff name, and the row is still listed.
            render: (row) => row.staffName ?? 'Bilinmiyor',
          },
          { accessor: 'division', title: 'Okutulan şube' },
          { accessor: 'outcome', title: 'Neden', render: (row) => refusalReason(row) },
        ]}
      />
    </PageFrame>
  );
}
