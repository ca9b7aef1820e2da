/*
 * Lists the workplaces in a table and is the place where they are added, edited and tried out. One
 * query feeds both the table and the position test below it, and each row carries links to its
 * printable poster. A single piece of state decides whether the form is open and on what.
 */
import { Anchor, Button, Group } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { useState } from 'react';
import { divisionsApi, type Division } from '../../api/divisions';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { formatDistance } from '../../components/refusal-reason';
import { DivisionForm } from './division-form';
import { PositionTest } from './position-test';

/**
 * Poster links are followed by the browser itself rather than through a call on divisionsApi, so
 * they need the full path with the API prefix.
 */
const apiUrl = (path: string) => `/admin/api${path}`;

export function DivisionsPage() {
  const divisions = useQuery({ queryKey: ['divisions'], queryFn: divisionsApi.list });
  // Three states in one value: null keeps the form unmounted, { editing: null } opens it for a new
  // workplace, and { editing: row } opens it for that row. Closing unmounts it, so nothing typed
  // survives to the next opening.
  const [form, setForm] = useState<{ editing: Division | null } | null>(null);
  return (
    <PageFrame
      title="Şubeler"
      actions={<Button onClick={() => setForm({ editing: null })}>Yeni şube</Button>}
    >
      <ErrorNote error={divisions.error} />
      <DataTable
        withTableBorder
        striped
        minHeight={160}
        idAccessor="code"
        records={divisions.data ?? []}
        noRecordsText="Henüz şube yok. “Yeni şube” ile ilk iş yerinizi ekleyin; sonra QR afişini basıp asın."
        columns={[
          { accessor: 'code', title: 'Kod' },
          { accessor: 'name', title: 'Ad' },
          { accessor: 'latitude', title: 'Enlem' },
          { accessor: 'longitude', title: 'Boylam' },
          {
            accessor: 'radiusMeters',
            title: 'Yarıçap',
            render: (row) => formatDistance(row.radiusMeters),
          },
          {
            accessor: 'actions',
            title: '',
            textAlign: 'right',
            // The PDF opens in a new tab; the two image formats are saved through the download
            // attribute.
            render: (row) => (
              <Group gap="sm" justify="flex-end" wrap="nowrap">
                <Anchor
                  href={apiUrl(divisionsApi.posterPath(row.code, 'pdf'))}
                  target="_blank"
                  rel="noopener"
                >
                  Afiş (PDF)
                </Anchor>
                <Anchor href={apiUrl(divisionsApi.posterPath(row.code, 'png'))} download>
                  PNG
                </Anchor>
                <Anchor href={apiUrl(divisionsApi.posterPath(row.code, 'svg'))} download>
                  SVG
                </Anchor>
                <Button size="compact-sm" variant="light" onClick={() => setForm({ editing: row })}>
                  Düzenle
                </Button>
              </Group>
            ),
          },
        ]}
      />
      <PositionTest divisions={divisions.data ?? []} />
      {form && <DivisionForm editing={form.editing} onClose={() => setForm(null)} />}
    </PageFrame>
  );
}
