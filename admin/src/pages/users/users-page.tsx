/*
 * Manages console accounts: lists them, adds or edits one in a modal, opens or closes them and
 * resets passwords. A draft object drives the modal, and its id decides between adding and
 * updating. Adding an account and resetting a password both return a one-time password, which goes
 * into `shown` and opens a separate dialog. After each successful change the account list is
 * fetched again instead of being patched.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  Group,
  Modal,
  MultiSelect,
  Select,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { DataTable } from 'mantine-datatable';
import { useState } from 'react';
import { accountsApi, type Account } from '../../api/accounts';
import { ROLES, type Me, type Role } from '../../api/auth';
import { divisionsApi } from '../../api/divisions';
import { formatDateTime, ROLE_NAMES } from '../../components/format';
import { ErrorNote, errorText, PageFrame } from '../../components/page-frame';

/**
 * Built once when the module loads, since neither the roles nor their names depend on component
 * state.
 */
const roleOptions = ROLES.map((role) => ({ value: role, label: ROLE_NAMES[role] }));

interface Draft {
  /**
   * Null marks an account that does not exist yet; it selects the add call, the title for a new
   * user and an editable username.
   */
  id: number | null;
  username: string;
  role: Role;
  divisions: string[];
}

/** The one-time password is shown once, in this dialog, and never again. */
function PasswordNote({
  shown,
  onClose,
}: {
  /**
   * Name and password travel as one value, so the dialog cannot show a password under another
   * account's name. Null keeps it closed.
   */
  shown: { username: string; password: string } | null;
  onClose: () => void;
}) {
  return (
    <Modal opened={shown !== null} onClose={onClose} title="Tek kullanımlık parola">
      {shown && (
        <Stack>
          <Text>
            {shown.username} hesabının tek kullanımlık parolası aşağıdadır. Bu parola yalnızca bir
            kez gösterilir; ilk girişte yenisi seçilecektir.
          </Text>
          <Code block fz="lg" aria-label="Tek kullanımlık parola">
            {shown.password}
          </Code>
          <Button onClick={onClose}>Tamam</Button>
        </Stack>
      )}
    </Modal>
  );
}

export function UsersPage({ me }: { me: Me }) {
  const client = useQueryClient();
  const accounts = useQuery({ queryKey: ['accounts'], queryFn: accountsApi.list });
  const divisions = useQuery({ queryKey: ['divisions'], queryFn: divisionsApi.list });
  // Null keeps the modal closed. Edits go into this draft and reach the table only through a save
  // and the refetch that follows, so cancelling needs no undo.
  const [draft, setDraft] = useState<Draft | null>(null);
  // Filled by adding an account or by a reset. Closing the dialog sets it to null, and nothing on
  // this page can bring the password back; another reset gives a new one.
  const [shown, setShown] = useState<{ username: string; password: string } | null>(null);
  // Shared by the three mutations. It hands back the promise, which they drop with void because
  // nothing needs to wait for the refetch.
  const refresh = () => client.invalidateQueries({ queryKey: ['accounts'] });

  const save = useMutation({
    // The draft arrives as an argument, so the request works with the values as they stood on
    // submit.
    mutationFn: async (value: Draft) => {
      if (value.id === null) {
        const added = await accountsApi.add(value.username, value.role, value.divisions);
        // The password is in this response and not in the account list, so it has to be stored
        // now. The username comes from the response too, so the dialog names the account as it was
        // saved.
        setShown({ username: added.account.username, password: added.password });
      } else {
        // An update leaves out the username, in line with the field being disabled for an existing
        // account.
        await accountsApi.update(value.id, { role: value.role, divisions: value.divisions });
      }
    },
    // Runs only if the request succeeded. After an addition, closing the form leaves the password
    // dialog in view; after a failure the form stays open with the draft and the error.
    onSuccess: () => {
      setDraft(null);
      void refresh();
    },
  });
  // Sends the opposite of the row's state, so an open account is sent active false. Its error
  // appears above the table, since no form is open at that point.
  const toggle = useMutation({
    mutationFn: (account: Account) => accountsApi.update(account.id, { active: !account.active }),
    onSuccess: () => void refresh(),
  });
  const reset = useMutation({
    mutationFn: (account: Account) => accountsApi.resetPassword(account.id),
    // The old row is still on screen, so the refetch is needed to bring in whatever the reset
    // changed on the account.
    onSuccess: (result) => {
      setShown({ username: result.account.username, password: result.password });
      void refresh();
    },
  });
  // Empty until the divisions have loaded, so the form can be opened before then.
  const divisionOptions = (divisions.data ?? []).map((division) => ({
    value: division.code,
    label: `${division.code} – ${division.name}`,
  }));

  return (
    <PageFrame
      title="Kullanıcılar"
      actions={
        <Button
          onClick={() => setDraft({ id: null, username: '', role: 'manager', divisions: [] })}
        >
          Yeni kullanıcı
        </Button>
      }
    >
      <ErrorNote error={accounts.error ?? toggle.error ?? reset.error} />
      <DataTable
        withTableBorder
        striped
        minHeight={180}
        fetching={accounts.isFetching}
        records={accounts.data ?? []}
        noRecordsText="Henüz konsol kullanıcısı yok. “Yeni kullanıcı” ile ekleyin."
        columns={[
          { accessor: 'username', title: 'Kullanıcı adı' },
          { accessor: 'role', title: 'Rol', render: (row) => ROLE_NAMES[row.role] },
          {
            accessor: 'divisions',
            title: 'Şubeler',
            // Divisions 'A1' and 'B2' read 'A1, B2', and an account with none listed reads 'Tümü'.
            render: (row) => (row.divisions.length > 0 ? row.divisions.join(', ') : 'Tümü'),
          },
          {
            accessor: 'active',
            title: 'Durum',
            // The second badge appears only while the account still has to choose a new password.
            render: (row) => (
              <Group gap={4}>
                <Badge color={row.active ? 'teal' : 'gray'}>{row.active ? 'Açık' : 'Kapalı'}</Badge>
                {row.mustChangePassword && <Badge color="yellow">Parola değişecek</Badge>}
              </Group>
            ),
          },
          {
            accessor: 'createdAtMs',
            title: 'Oluşturuldu',
            render: (row) => formatDateTime(row.createdAtMs),
          },
          {
            accessor: 'actions',
            title: '',
            textAlign: 'right',
            // The signed-in user's own row, found by username, shows a note in place of the
            // buttons, so from this page nobody can close their own account, reset its password or
            // edit its role.
            render: (row) =>
              row.username === me.username ? (
                <Text size="sm" c="dimmed">
                  Sizin hesabınız
                </Text>
              ) : (
                <Group gap={4} justify="flex-end">
                  <Button
                    size="compact-sm"
                    variant="light"
                    onClick={() =>
                      setDraft({
                        id: row.id,
                        username: row.username,
                        role: row.role,
                        divisions: row.divisions,
                      })
                    }
                  >
                    Düzenle
                  </Button>
                  <Button size="compact-sm" variant="light" onClick={() => reset.mutate(row)}>
                    Parola sıfırla
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="light"
                    color={row.active ? 'red' : 'teal'}
                    onClick={() => toggle.mutate(row)}
                  >
                    {row.active ? 'Kapat' : 'Aç'}
                  </Button>
                </Group>
              ),
          },
        ]}
      />
      <Modal
        opened={draft !== null}
        onClose={() => setDraft(null)}
        title={draft?.id === null ? 'Yeni kullanıcı' : 'Kullanıcıyı düzenle'}
      >
        {draft && (
          <form
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page and drop the
              // draft.
              event.preventDefault();
              // The draft cannot be null here, because the form is rendered only while there is
              // one.
              save.mutate(draft);
            }}
          >
            <Stack>
              <TextInput
                label="Kullanıcı adı"
                description="Küçük harf, rakam, nokta, tire ya da alt çizgi"
                value={draft.username}
                disabled={draft.id !== null}
                onChange={(event) => setDraft({ ...draft, username: event.currentTarget.value })}
                required
              />
              <Select
                label="Rol"
                data={roleOptions}
                value={draft.role}
                allowDeselect={false}
                onChange={(value) => value && setDraft({ ...draft, role: value as Role })}
              />
              {draft.role !== 'admin' && (
                <MultiSelect
                  label="Şubeler"
                  description={
                    draft.role === 'viewer'
                      ? 'Boş bırakılırsa tüm şubeleri görür'
                      : 'Sorumlu olduğu şubeler'
                  }
                  data={divisionOptions}
                  value={draft.divisions}
                  searchable
                  onChange={(value) => setDraft({ ...draft, divisions: value })}
                />
              )}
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
        )}
      </Modal>
      <PasswordNote shown={shown} onClose={() => setShown(null)} />
    </PageFrame>
  );
}
