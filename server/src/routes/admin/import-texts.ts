/*
 * Turns one refused row of a staff import into the Turkish sentence shown to the user, adding the
 * workplace code, row or staff number where the text needs one.
 */
import type { ImportProblem } from '../../cli/staff-import.js';

/** A row's problem as the console shows it. */
export function importProblemText(problem: ImportProblem): string {
  // There is no default branch: with strict null checks, a new problem kind fails to compile until
  // it has a text.
  switch (problem.kind) {
    case 'columns':
      return '4 sütun olmalıdır: sicil no, ad soyad, telefon, şube.';
    case 'id':
      return 'Sicil numarası pozitif bir tam sayı olmalıdır.';
    case 'name':
      return 'Ad soyad boş olamaz ve en fazla 200 karakter olabilir.';
    case 'phone':
      return 'Telefon numarası 10 haneli olmalıdır.';
    case 'division-code':
      return 'Şube kodu geçersiz.';
    case 'unknown-division':
      return `"${problem.division}" kodlu bir şube yok.`;
    case 'duplicate-id':
      return 'Bu sicil numarası dosyada birden fazla kez geçiyor.';
    case 'duplicate-phone':
      return `Bu telefon numarası dosyanın ${problem.row}. satırında da var.`;
    case 'phone-taken':
      return `Bu telefon numarası ${problem.staffId} sicil numaralı aktif personele ait.`;
  }
}
