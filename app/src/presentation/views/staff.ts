import type { PersonModel } from '../../domain/models/login/login-model';

/** The app bar title of a staff record that carries no name. */
export const APP_TITLE = 'Halvik Personel Mesai Takip';

/** The logged-in staff member's identifier, which every attendance call names them by. */
export function staffId(personModel: PersonModel): number | undefined {
  return personModel.result?.rCurrents?.cURID;
}

/** The staff member's name for the app bar, or the app's name when the record has none. */
export function staffTitle(personModel: PersonModel): string {
  const name = personModel.result?.rCurrents?.cURNAME;
  return name === undefined || name.trim() === '' ? APP_TITLE : name;
}
