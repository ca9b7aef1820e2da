/*
 * Imports staff from a CSV in two steps: choosing a file encodes it and sends it off for a check,
 * and a second button sends the same encoded text to be written. The preview links the steps,
 * since the import button stays disabled until a preview reports ok. After an import the preview
 * gives way to the number of records written. Errors from either step share one alert.
 */
import { Alert, Button, FileInput, Group, Modal, Stack, Text } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { useState } from 'react';
import { fileContent, staffApi, type ImportPreview } from '../../api/staff';
import { errorText } from '../../components/page-frame';

/** Picks a CSV, shows every row and its problem, and imports only a file without any. */
export function ImportDialog({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  const client = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  // Kept from the check so that the import reuses this text and does not read the file a second
  // time.
  const [content, setContent] = useState<string | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [done, setDone] = useState<number | null>(null);
  // Reading the file and checking it form one mutation, so a failure of either shows up as
  // check.error.
  const check = useMutation({
    mutationFn: async (chosen: File) => {
      const encoded = await fileContent(chosen);
      setContent(encoded);
      return staffApi.previewImport(encoded);
    },
    onSuccess: setPreview,
  });
  const write = useMutation({
    mutationFn: () => staffApi.import(content ?? ''),
    onSuccess: (result) => {
      setDone(result.imported);
      // Without a preview the import button is disabled again, so writing once more needs a new
      // check.
      setPreview(null);
      // Keys match by prefix: this marks each cached staff list and person page as stale, and the
      // next line does the same for the views of today. Nothing waits for the refetch, hence void.
      void client.invalidateQueries({ queryKey: ['staff'] });
      void client.invalidateQueries({ queryKey: ['today'] });
    },
  });
  // The staff page keeps this component mounted while it is hidden, so file, preview, count and
  // old errors would otherwise still be there at the next opening.
  const close = () => {
    setFile(null);
    setContent(null);
    setPreview(null);
    setDone(null);
    check.reset();
    write.reset();
    onClose();
  };
  // Used only for the message: 10 rows of which 2 carry a problem give 2, and no preview gives 0.
  const problems = preview?.rows.filter((row) => row.problem !== null).length ?? 0;
  return (
    <Modal opened={opened} onClose={close} title="CSV ile personel içe aktar" size="xl">
      <Stack>
        <Text size="sm">
          Her satır: sicil no, ad soyad, telefon, şube kodu (virgül ya da noktalı virgülle). Önce
          bütün satırlar denetlenir; hatalı bir satır varsa hiçbir kayıt yazılmaz.
        </Text>
        <FileInput
          label="CSV dosyası"
          placeholder="Dosya seçin"
          accept=".csv,text/csv"
          value={file}
          onChange={(chosen) => {
            setFile(chosen);
            // The old preview and count belong to the previous file, so they go before the new
            // check starts. Clearing the field passes null, which starts no check.
            setPreview(null);
            setDone(null);
            if (chosen) check.mutate(chosen);
          }}
        />
        {(check.error ?? write.error) && (
          <Alert color="red" role="alert">
            {errorText(check.error ?? write.error)}
          </Alert>
        )}
        {done !== null && (
          <Alert color="teal" role="status">
            {done} personel kaydı içe aktarıldı.
          </Alert>
        )}
        {preview?.fileProblem && (
          <Alert color="red" role="alert">
            {preview.fileProblem}
          </Alert>
        )}
        {preview && !preview.fileProblem && (
          <>
            <Alert color={preview.ok ? 'teal' : 'red'} role="status">
              {preview.rows.length === 0
                ? 'Dosyada satır yok.'
                : preview.ok
                  ? `${preview.rows.length} satırın hepsi doğru. İçe aktarmaya hazır.`
                  : `${problems} satırda sorun var; düzeltip dosyayı yeniden seçin. Hiçbir kayıt yazılmadı.`}
            </Alert>
            <DataTable
              withTableBorder
              maxHeight={320}
              records={preview.rows}
              idAccessor="row"
              // The table turns a bare 'red' into the palette's mid shade; the theme's text red reads.
              rowColor={(row) => (row.problem ? 'var(--mantine-color-red-text)' : undefined)}
              columns={[
                { accessor: 'row', title: 'Satır' },
                { accessor: 'id', title: 'Sicil no', render: (row) => row.fields[0] ?? '' },
                { accessor: 'name', title: 'Ad soyad', render: (row) => row.fields[1] ?? '' },
                { accessor: 'phone', title: 'Telefon', render: (row) => row.fields[2] ?? '' },
                { accessor: 'division', title: 'Şube', render: (row) => row.fields[3] ?? '' },
                { accessor: 'problem', title: 'Sorun', render: (row) => row.problem ?? 'Yok' },
              ]}
            />
          </>
        )}
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Kapat
          </Button>
          <Button disabled={!preview?.ok} loading={write.isPending} onClick={() => write.mutate()}>
            İçe aktar
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
