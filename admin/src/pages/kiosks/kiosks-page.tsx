/*
 * Shows the kiosks of one workplace at a time and lets permitted users pair, revoke and switch the
 * kind of QR code. The page picks the workplace, and a panel below it loads that workplace's data
 * and polls for fresh contact times. Every change goes to the server first and then invalidates
 * the query ['kiosks', division], so what is displayed comes from a reply and not from a local
 * guess. Pairing lives in its own dialog, which hides or shows with the panel's state.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  Group,
  Modal,
  SegmentedControl,
  Select,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { useState } from 'react';
import type { Me } from '../../api/auth';
import { divisionsApi } from '../../api/divisions';
import { kiosksApi, type IssuedPairing, type Kiosk, type QrMode } from '../../api/kiosks';
import { formatDateTime } from '../../components/format';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { agoText, kioskStatus, STATUS_TEXT } from './kiosk-status';

const MODE_OPTIONS: Array<{ value: QrMode; label: string }> = [
  { value: 'static', label: 'Basılı kod' },
  { value: 'rotating', label: 'Kapıdaki ekran' },
];

/**
 * Works in two steps inside one modal: first the form for an optional screen name, then the code
 * the server issued. It stays mounted while hidden, so its state outlives a closing unless it is
 * cleared by hand.
 */
function PairingDialog({
  division,
  opened,
  onClose,
}: {
  division: string;
  opened: boolean;
  onClose: () => void;
}) {
  const client = useQueryClient();
  const [label, setLabel] = useState('');
  // Null means the form is showing; a value switches the modal to the code. This state is where
  // the dialog keeps the code for display, and closing discards it.
  const [issued, setIssued] = useState<IssuedPairing | null>(null);
  const pair = useMutation({
    mutationFn: () => kiosksApi.pair(division, label.trim()),
    onSuccess: (value) => {
      setIssued(value);
      // Refetches the panel behind the dialog so that its count of waiting codes includes the new
      // one. The key must match the one used in WorkplaceKiosks.
      void client.invalidateQueries({ queryKey: ['kiosks', division] });
    },
  });
  // Every way out runs through here. Without the clearing, the next opening would show the
  // previous code, name or error instead of an empty form.
  const close = () => {
    setIssued(null);
    setLabel('');
    pair.reset();
    onClose();
  };
  return (
    <Modal opened={opened} onClose={close} title="Yeni kiosk eşleştir">
      {issued ? (
        <Stack>
          <Text>
            Kapıdaki ekranda kiosk sayfasını (<Code>/kiosk/</Code>) açın ve bu kodu girin. Kod bir
            kez kullanılabilir ve yalnızca şimdi gösterilir. Son geçerlilik:{' '}
            {formatDateTime(issued.expiresAtMs)}.
          </Text>
          <Code block fz={28} ta="center" aria-label="Eşleştirme kodu">
            {issued.code}
          </Code>
          <Button onClick={close}>Tamam</Button>
        </Stack>
      ) : (
        <Stack>
          <TextInput
            label="Ekran adı"
            description="İsteğe bağlı, örneğin: Ana giriş"
            maxLength={100}
            value={label}
            onChange={(event) => setLabel(event.currentTarget.value)}
          />
          <ErrorNote error={pair.error} />
          <Button loading={pair.isPending} onClick={() => pair.mutate()}>
            Eşleştirme kodu oluştur
          </Button>
        </Stack>
      )}
    </Modal>
  );
}

/**
 * Expects to be remounted for each workplace, as its open dialogs and running mutations belong to
 * one division. Without canChange the data stays visible, but the mode switch is disabled and the
 * buttons for pairing and revoking are not offered.
 */
function WorkplaceKiosks({ division, canChange }: { division: string; canChange: boolean }) {
  const client = useQueryClient();
  // Polls every 30 seconds, because contact times move on without any action on this page and a
  // kiosk's status depends on them.
  const data = useQuery({
    queryKey: ['kiosks', division],
    queryFn: () => kiosksApi.ofDivision(division),
    refetchInterval: 30_000,
  });
  const [pairing, setPairing] = useState(false);
  // Holds the kiosk awaiting confirmation; null keeps the confirmation dialog closed.
  const [revoking, setRevoking] = useState<Kiosk | null>(null);
  const refresh = () => client.invalidateQueries({ queryKey: ['kiosks', division] });
  // The switch displays the mode from the last reply, so it moves only once the refetch has
  // brought the new value. It is locked while the request runs, which prevents a second change
  // from overlapping the first.
  const mode = useMutation({
    mutationFn: (next: QrMode) => kiosksApi.setQrMode(division, next),
    onSuccess: () => void refresh(),
  });
  // The dialog closes on success only. After a failure it stays open with the error, and the user
  // can try again or cancel.
  const revoke = useMutation({
    mutationFn: (kiosk: Kiosk) => kiosksApi.revoke(kiosk.id),
    onSuccess: () => {
      setRevoking(null);
      void refresh();
    },
  });
  // There is nothing to draw before the first reply, or if that first request fails. This return
  // has to stay below the hooks, since React needs them called in the same order on every render.
  if (!data.data) return <ErrorNote error={data.error} />;
  const { division: workplace, kiosks, pendingPairings, serverTimeMs } = data.data;
  // Ages are measured against the server's time from the same reply, so a wrong clock on the
  // user's computer cannot make a kiosk look silent. A contact 299,000 ms before serverTimeMs
  // counts as live, one 300,001 ms before it does not. The list feeds the warning shown when
  // rotating codes are required but no screen is live.
  const live = kiosks.filter((kiosk) => kioskStatus(kiosk, serverTimeMs) === 'live');
  return (
    <Stack>
      <Stack gap={4}>
        <Text fw={600}>QR kodu türü</Text>
        <SegmentedControl
          aria-label="QR kodu türü"
          data={MODE_OPTIONS}
          value={workplace.qrMode}
          disabled={!canChange || mode.isPending}
          onChange={(value) => mode.mutate(value as QrMode)}
          w="fit-content"
        />
        <Text size="sm" c="dimmed">
          {workplace.qrMode === 'rotating'
            ? 'Personel yalnızca kapıdaki ekranda birkaç saniyede bir değişen kodu okutabilir; basılı kod ve kodun fotoğrafı kabul edilmez.'
            : 'Basılı QR kodu kabul edilir. Eşleştirilmiş bir ekranın değişen kodu da kabul edilir.'}
        </Text>
      </Stack>
      <ErrorNote error={mode.error} />
      {workplace.qrMode === 'rotating' && live.length === 0 && (
        <Alert color="orange" title="Çalışan ekran yok" role="status">
          Bu şubede şu an sunucuyla bağlantısı olan bir kiosk yok; personel giriş ve çıkışını
          kaydedemeyebilir.
        </Alert>
      )}
      <Group justify="space-between">
        <Text>
          {pendingPairings.length > 0
            ? `Kullanılmayı bekleyen eşleştirme kodu: ${pendingPairings.length}`
            : ''}
        </Text>
        {canChange && <Button onClick={() => setPairing(true)}>Yeni kiosk eşleştir</Button>}
      </Group>
      <DataTable
        withTableBorder
        striped
        minHeight={160}
        fetching={data.isFetching}
        records={kiosks}
        noRecordsText="Bu şubeye eşleştirilmiş kiosk yok."
        columns={[
          { accessor: 'id', title: 'No' },
          { accessor: 'label', title: 'Ekran adı' },
          {
            accessor: 'pairedAtMs',
            title: 'Eşleştirildi',
            render: (row) => formatDateTime(row.pairedAtMs),
          },
          {
            accessor: 'lastContactMs',
            title: 'Son bağlantı',
            // The null check must come first, as a kiosk that has been paired but never heard from
            // has no time to format.
            render: (row) =>
              row.lastContactMs === null
                ? '—'
                : `${formatDateTime(row.lastContactMs)} (${agoText(row.lastContactMs, serverTimeMs)})`,
          },
          {
            accessor: 'status',
            title: 'Durum',
            render: (row) => {
              const status = STATUS_TEXT[kioskStatus(row, serverTimeMs)];
              return <Badge color={status.color}>{status.label}</Badge>;
            },
          },
          {
            accessor: 'actions',
            title: '',
            hidden: !canChange,
            // Revoked kiosks remain listed but get no button, so they cannot be revoked again from
            // here.
            render: (row) =>
              row.revokedAtMs === null && (
                <Button size="xs" color="red" variant="light" onClick={() => setRevoking(row)}>
                  Kaldır
                </Button>
              ),
          },
        ]}
      />
      <PairingDialog division={division} opened={pairing} onClose={() => setPairing(false)} />
      <Modal opened={revoking !== null} onClose={() => setRevoking(null)} title="Kioskı kaldır">
        <Stack>
          <Text>
            Kiosk {revoking?.id}
            {revoking?.label ? ` (${revoking.label})` : ''} kaldırılsın mı? Ekrandaki kodlar hemen
            geçersiz olur; yeniden kullanmak için yeni bir eşleştirme gerekir.
          </Text>
          <ErrorNote error={revoke.error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setRevoking(null)}>
              Vazgeç
            </Button>
            <Button
              color="red"
              loading={revoke.isPending}
              onClick={() => revoking && revoke.mutate(revoking)}
            >
              Kaldır
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

/**
 * Passes the chosen workplace down as a key too, so switching it builds a fresh panel. An open
 * revoke dialog or an old error therefore cannot carry over to another workplace.
 */
export function KiosksPage({ me }: { me: Me }) {
  const divisions = useQuery({ queryKey: ['divisions'], queryFn: divisionsApi.list });
  const [chosen, setChosen] = useState<string | null>(null);
  const options = (divisions.data ?? []).map((division) => ({
    value: division.code,
    label: `${division.code} — ${division.name}`,
  }));
  // Derived on each render instead of stored: the user's choice wins, then the first workplace in
  // the list, then null while the list is loading or empty. No effect is needed to set a default
  // once the list arrives.
  const division = chosen ?? options[0]?.value ?? null;
  return (
    <PageFrame title="Kiosklar">
      <ErrorNote error={divisions.error} />
      <Select
        label="Şube"
        data={options}
        value={division}
        onChange={setChosen}
        allowDeselect={false}
        searchable
        w={320}
      />
      {division !== null && (
        <WorkplaceKiosks
          key={division}
          division={division}
          canChange={me.permissions.includes('change-divisions')}
        />
      )}
    </PageFrame>
  );
}
