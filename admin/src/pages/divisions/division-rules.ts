/** What the server also checks, said before the form is sent. Null when the field is fine. */
export function codeProblem(code: string): string | null {
  if (code.trim() === '') return 'Şube kodu boş olamaz.';
  if (code.includes('-') || code.includes(',')) {
    return 'Şube kodu "-" ya da "," içeremez: şube QR kodu bu işaretlerden bölünür.';
  }
  if (/\s/.test(code)) return 'Şube kodu boşluk içeremez.';
  if ([...code].length > 32) return 'Şube kodu en fazla 32 karakter olabilir.';
  return null;
}

export function coordinateProblem(value: number | '', label: string, max: number): string | null {
  if (value === '') return `${label} boş olamaz.`;
  if (value < 0) return `${label} negatif olamaz: şube QR kodu eksi işaretini taşıyamaz.`;
  if (value > max) return `${label} en fazla ${max} olabilir.`;
  return null;
}

/** Printed posters carry the position; moving a workplace makes them wrong. */
export const needsReprint = (
  before: { latitude: number; longitude: number; radiusMeters: number },
  after: { latitude: number; longitude: number; radiusMeters: number },
): boolean =>
  before.latitude !== after.latitude ||
  before.longitude !== after.longitude ||
  before.radiusMeters !== after.radiusMeters;
