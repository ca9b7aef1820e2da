/*
 * Offers a staff select that converts between the numeric ids its callers hold and the strings
 * Mantine's Select works with, keeping null for no choice.
 */
import { Select } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { worktimeApi } from '../../api/worktime';

/** A searchable choice among the staff of one's divisions. */
export function StaffPicker({
  value,
  onChange,
}: {
  value: number | null;
  onChange: (staffId: number | null) => void;
}) {
  // The fixed key lets all pickers share one cached list. Labels join name and id, so typing
  // either finds a person.
  const staff = useQuery({ queryKey: ['worktime-staff'], queryFn: worktimeApi.staff });
  return (
    <Select
      label="Personel"
      placeholder="Ad ya da numara yazın"
      searchable
      clearable
      limit={50}
      w={280}
      nothingFoundMessage="Personel bulunamadı"
      data={(staff.data ?? []).map((member) => ({
        value: String(member.id),
        label: `${member.name} (${member.id})`,
      }))}
      value={value === null ? null : String(value)}
      onChange={(selected) => onChange(selected === null ? null : Number(selected))}
    />
  );
}
