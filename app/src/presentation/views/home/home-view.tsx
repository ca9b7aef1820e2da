// The logged-in staff member as the login screens hand it over; narrowed to what this screen reads.
interface StaffHolder {
  readonly result?: { readonly rCurrents?: { readonly cURNAME?: string | null } | null } | null;
}

export function HomeView({ personModel }: { personModel: StaffHolder }) {
  const name = personModel.result?.rCurrents?.cURNAME;
  return <div>{name ?? 'Halvik Personel Mesai Takip'}</div>;
}
