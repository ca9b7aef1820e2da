/*
 * Edits the workplace's weekly schedule and, for a chosen staff member, a personal one that
 * replaces it. Two queries supply the weeks, and a ScheduleEditor for each holds the draft and
 * passes it to the matching mutation. The three mutations share one success step that announces
 * the save and reloads both queries.
 */
import { Button, Group, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Me } from '../../api/auth';
import { worktimeApi, type WeeklySchedule } from '../../api/worktime';
import { ErrorNote, PageFrame } from '../../components/page-frame';
import { ScheduleEditor } from './schedule-editor';
import { StaffPicker } from './staff-picker';

export function SchedulesPage({ me }: { me: Me }) {
  const client = useQueryClient();
  const [staffId, setStaffId] = useState<number | null>(null);
  // The loaded week is serialised into the editor's key, since ScheduleEditor reads its initial
  // value just at mount. A changed week remounts the editor with the new values, while a refetch
  // that brings the same week keeps the key and with it any unsaved edits.
  const schedules = useQuery({ queryKey: ['schedules'], queryFn: worktimeApi.schedules });
  // The answer holds the week in effect and a flag telling whether it is the person's own. The
  // editor is filled from the week in effect in both cases, so a first personal schedule starts
  // from the workplace's shifts.
  const own = useQuery({
    queryKey: ['schedule', staffId],
    queryFn: () => worktimeApi.staffSchedule(staffId ?? 0),
    enabled: staffId !== null,
  });
  // Both keys are needed: matching compares whole key elements, so 'schedule' does not cover
  // 'schedules'. A workplace save also has to reload the staff schedule, because a person without
  // one of their own follows the workplace.
  const saved = async () => {
    notifications.show({ color: 'teal', message: 'Vardiya kaydedildi.' });
    await client.invalidateQueries({ queryKey: ['schedule'] });
    await client.invalidateQueries({ queryKey: ['schedules'] });
  };
  const saveWorkplace = useMutation({
    mutationFn: (days: WeeklySchedule) => worktimeApi.setWorkplaceSchedule(days),
    onSuccess: saved,
  });
  // The edited week arrives as the mutation's variable. Its editor is drawn once a staff schedule
  // has loaded, which requires a chosen id, so the 0 is a filler for the type.
  const saveOwn = useMutation({
    mutationFn: (days: WeeklySchedule) => worktimeApi.setStaffSchedule(staffId ?? 0, days),
    onSuccess: saved,
  });
  // Offered while the person has a schedule of their own. The reload that follows brings the
  // workplace week back as the one in effect.
  const clearOwn = useMutation({
    mutationFn: () => worktimeApi.clearStaffSchedule(staffId ?? 0),
    onSuccess: saved,
  });
  return (
    <PageFrame title="Vardiyalar">
      <ErrorNote
        error={schedules.error ?? saveWorkplace.error ?? saveOwn.error ?? clearOwn.error}
      />
      <Stack gap="xs">
        <Text fw={600}>İşyeri vardiyası</Text>
        <Text size="sm" c="dimmed">
          Kendi vardiyası olmayan bütün personel için geçerlidir.
          {me.permissions.includes('change-calendar') ? '' : ' Yalnızca yönetici değiştirebilir.'}
        </Text>
        {schedules.data && (
          <ScheduleEditor
            key={JSON.stringify(schedules.data.workplace)}
            label="İşyeri vardiyası"
            initial={schedules.data.workplace}
            saving={saveWorkplace.isPending}
            onSave={(days) => saveWorkplace.mutate(days)}
          />
        )}
      </Stack>
      <Stack gap="xs">
        <Text fw={600}>Personele özel vardiya</Text>
        <StaffPicker value={staffId} onChange={setStaffId} />
        {own.data && (
          <>
            <Text size="sm">
              {own.data.own
                ? 'Bu personelin kendi vardiyası var.'
                : 'Bu personel işyeri vardiyasıyla çalışıyor.'}
            </Text>
            <ScheduleEditor
              key={`${staffId}-${JSON.stringify(own.data.effective)}`}
              label="Personel vardiyası"
              initial={own.data.effective}
              saving={saveOwn.isPending}
              onSave={(days) => saveOwn.mutate(days)}
            />
            {own.data.own && (
              <Group>
                <Button variant="subtle" onClick={() => clearOwn.mutate()}>
                  İşyeri vardiyasına döndür
                </Button>
              </Group>
            )}
          </>
        )}
      </Stack>
    </PageFrame>
  );
}
