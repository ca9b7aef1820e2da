/*
 * Dialog for adding a division or editing an existing one. Inputs write to a local draft,
 * submitting checks it field by field, and only a draft without a problem goes to the server.
 * Success refreshes the division list and closes the dialog; failure leaves it open with the
 * error. Changes that affect the printed QR posters are announced twice, while editing and after
 * saving.
 */
import { numberValue } from '../../components/format';
import { Alert, Button, Modal, NumberInput, Stack, TextInput } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { divisionsApi, type Division } from '../../api/divisions';
import { errorText } from '../../components/page-frame';
import { codeProblem, coordinateProblem, needsReprint } from './division-rules';

/**
 * The form's state while typing. '' marks an empty number field and keeps it apart from 0, which
 * is a real coordinate.
 */
interface Draft {
  code: string;
  name: string;
  latitude: number | '';
  longitude: number | '';
  radiusMeters: number | '';
}

/**
 * Shared by the warning in the form and the notification after saving.
 */
const REPRINT = 'Konum ya da yarıçap değişti: bu şubenin basılı QR afişlerini yeniden basıp asın.';

export function DivisionForm({
  editing,
  onClose,
}: {
  /**
   * Null means a new division is being added; otherwise the stored state, which the draft is
   * compared with.
   */
  editing: Division | null;
  onClose: () => void;
}) {
  const client = useQueryClient();
  // The initial value is read only on mount, so showing another division needs a fresh mount, for
  // example through a key. A new division starts with a radius of 150.
  const [draft, setDraft] = useState<Draft>(
    editing ?? { code: '', name: '', latitude: '', longitude: '', radiusMeters: 150 },
  );
  const [problem, setProblem] = useState<string | null>(null);
  // Updates are addressed by the stored code, not the draft's.
  const save = useMutation({
    mutationFn: (division: Division) =>
      editing ? divisionsApi.update(editing.code, division) : divisionsApi.add(division),
    onSuccess: (_saved, division) => {
      // Not awaited, so the dialog closes without waiting for the list to reload.
      void client.invalidateQueries({ queryKey: ['divisions'] });
      // Compares the stored division with the values just sent. A new division has no earlier
      // posters, so it gets no notice.
      if (editing && needsReprint(editing, division)) {
        notifications.show({ color: 'yellow', title: 'Afişleri yeniden basın', message: REPRINT });
      }
      onClose();
    },
  });
  const submit = () => {
    // `??` stops at the first problem, so the user sees one message at a time, in the order of the
    // fields. The code is checked only when adding, since it is locked during editing. The limits
    // are 90 degrees for latitude and 180 for longitude.
    const found =
      (editing ? null : codeProblem(draft.code)) ??
      (draft.name.trim() === '' ? 'Şube adı boş olamaz.' : null) ??
      coordinateProblem(draft.latitude, 'Enlem', 90) ??
      coordinateProblem(draft.longitude, 'Boylam', 180) ??
      (draft.radiusMeters === '' || draft.radiusMeters <= 0
        ? 'Yarıçap sıfırdan büyük olmalıdır.'
        : null);
    // Also clears the previous message when nothing is wrong, so that a server error can show in
    // its place.
    setProblem(found);
    if (found !== null) return;
    // The checks above do not narrow the draft's types, hence the Number calls. Number('') would
    // be 0, so blanks have to be stopped before this point.
    save.mutate({
      code: draft.code.trim(),
      name: draft.name.trim(),
      latitude: Number(draft.latitude),
      longitude: Number(draft.longitude),
      radiusMeters: Number(draft.radiusMeters),
    });
  };
  // Recomputed on every render, so the warning appears as soon as a value differs and goes away
  // when it is restored. Blank fields are excluded first because the comparison needs three
  // numbers.
  const moved =
    editing !== null &&
    draft.latitude !== '' &&
    draft.longitude !== '' &&
    draft.radiusMeters !== '' &&
    needsReprint(editing, {
      latitude: draft.latitude,
      longitude: draft.longitude,
      radiusMeters: draft.radiusMeters,
    });
  return (
    <Modal opened onClose={onClose} title={editing ? `Şube ${editing.code}` : 'Yeni şube'}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <Stack>
          <TextInput
            label="Şube kodu"
            description={
              editing
                ? 'Kod değiştirilemez: hareketler ve afişler bu kodu taşır.'
                : 'Örn. IST1 ("-" ve "," olmadan)'
            }
            value={draft.code}
            disabled={editing !== null}
            onChange={(event) => setDraft({ ...draft, code: event.currentTarget.value })}
            required
          />
          <TextInput
            label="Şube adı"
            value={draft.name}
            onChange={(event) => setDraft({ ...draft, name: event.currentTarget.value })}
            required
          />
          <NumberInput
            label="Enlem"
            decimalScale={7}
            value={draft.latitude}
            onChange={(value) => setDraft({ ...draft, latitude: numberValue(value) })}
            required
          />
          <NumberInput
            label="Boylam"
            decimalScale={7}
            value={draft.longitude}
            onChange={(value) => setDraft({ ...draft, longitude: numberValue(value) })}
            required
          />
          <NumberInput
            label="Yarıçap (metre)"
            allowNegative={false}
            value={draft.radiusMeters}
            onChange={(value) => setDraft({ ...draft, radiusMeters: numberValue(value) })}
            required
          />
          {moved && (
            <Alert color="yellow" role="status">
              {REPRINT}
            </Alert>
          )}
          {(problem ?? save.error) && (
            <Alert color="red" role="alert">
              {problem ?? errorText(save.error)}
            </Alert>
          )}
          <Button type="submit" loading={save.isPending}>
            Kaydet
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}
