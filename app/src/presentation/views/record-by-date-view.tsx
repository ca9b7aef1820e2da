interface StaffHolder {
  readonly result?: { readonly rCurrents?: { readonly cURNAME?: string | null } | null } | null;
}

export function RecordByIdView({ personModel }: { personModel: StaffHolder }) {
  const name = personModel.result?.rCurrents?.cURNAME;
  return <div>{name ?? 'Halvik Personel Mesai Takip'}</div>;
}
