/*
 * Edits one staff member in a modal and saves through staffApi, as an update when `editing` is set
 * and as an addition otherwise. Each field writes into one draft object, and the save mutation
 * reads that draft on submit. The draft is filled only on mount, so callers have to mount the form
 * anew for each opening, as the staff and person pages do. A failed save leaves the form open with
 * its draft and shows the error.
 */
import { numberValue } from '../../components/format';
import { Alert, Button, Modal, NumberInput, Select, Stack, TextInput } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Division } from '../../api/divisions';
import { staffApi, type StaffMember } from '../../api/staff';
import { errorText } from '../../components/page-frame';

interface Draft {
  /**
   * The empty string stands for a blank number field, which a plain number could not express.
   */
  id: number | '';
  name: string;
  phone: string;
  /**
   * Null means that no division has been picked.
   */
  division: string | null;
}

/** Adds a staff member, or edits one when `editing` is given; the id never changes. */
export function StaffForm({
  opened,
  editing,
  divisions,
  onClose,
}: {
  opened: boolean;
  editing: StaffMember | null;
  divisions: Division[];
  onClose: () => void;
}) {
  const client = useQueryClient();
  // The initializer runs once, so later changes to `editing` or `divisions` do not touch what the
  // user has typed. A new person gets the division preselected when there is no choice to make: a
  // list with only 'A1' gives 'A1', while two divisions give null.
  const [draft, setDraft] = useState<Draft>(() =>
    editing
      ? { id: editing.id, name: editing.name, phone: editing.phone, division: editing.division }
      : {
          id: '',
          name: '',
          phone: '',
          division: divisions.length === 1 ? (divisions[0]?.code ?? null) : null,
        },
  );
  const save = useMutation({
    // An update passes the id only to address the record, not as a changed field. A division that
    // was not picked goes out as an empty string and a blank id as 0, so neither null nor a blank
    // id reaches the request.
    mutationFn: () =>
      editing
        ? staffApi.update(editing.id, {
            name: draft.name,
            phone: draft.phone,
            division: draft.division ?? '',
          })
        : staffApi.add({
            id: draft.id === '' ? 0 : draft.id,
            name: draft.name,
            phone: draft.phone,
            division: draft.division ?? '',
          }),
    onSuccess: () => {
      // The person may appear in the staff lists, on a person page and in today's view, so both
      // key families are marked stale before the form closes.
      void client.invalidateQueries({ queryKey: ['staff'] });
      void client.invalidateQueries({ queryKey: ['today'] });
      onClose();
    },
  });
  return (
    <Modal
      opened={opened}
      onClose={onClose}
      title={editing ? 'Personeli düzenle' : 'Yeni personel'}
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          event.preventDefault();
          save.mutate();
        }}
      >
        <Stack>
          <NumberInput
            label="Sicil no"
            value={draft.id}
            disabled={editing !== null}
            allowDecimal={false}
            allowNegative={false}
            onChange={(value) => setDraft({ ...draft, id: numberValue(value) })}
            required
          />
          <TextInput
            label="Ad soyad"
            value={draft.name}
            onChange={(event) => setDraft({ ...draft, name: event.currentTarget.value })}
            required
          />
          <TextInput
            label="Telefon"
            description="10 haneli, başında 0 olmadan (5321234567)"
            value={draft.phone}
            onChange={(event) => setDraft({ ...draft, phone: event.currentTarget.value })}
            required
          />
          <Select
            label="Şube"
            data={divisions.map((division) => ({
              value: division.code,
              label: `${division.code} – ${division.name}`,
            }))}
            value={draft.division}
            onChange={(value) => setDraft({ ...draft, division: value })}
            required
          />
          {save.error && (
            <Alert color="red" role="alert">
              {errorText(save.error)}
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
