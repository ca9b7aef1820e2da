import type { ErrorModel } from '../../domain/models/error/error-model';
import { positionProblem } from '../../platform/location';
import {
  POSITION_REFUSED,
  POSITION_UNAVAILABLE,
  QR_READ_FAILED,
  failureText,
} from '../failure-texts';
import { CustomAlertType, showCustomDialog } from './custom-alert-dialog';

/**
 * The description of a failed reading's dialog. A failure on the phone carries one fixed text
 * whatever went wrong; when the position is what stands in the way, the dialog says so too.
 */
export async function readingFailureText(failure: ErrorModel): Promise<string> {
  const text = failureText(failure);
  if (failure.errorStatus?.message !== QR_READ_FAILED) return text;
  const problem = await positionProblem();
  if (problem === 'refused') return `${text} ${POSITION_REFUSED}`;
  if (problem === 'unavailable') return `${text} ${POSITION_UNAVAILABLE}`;
  return text;
}

/** Shows the "Bir hata oluştu!" dialog of a failed reading. */
export async function showReadingFailure(failure: ErrorModel): Promise<void> {
  showCustomDialog({
    title: 'Bir hata oluştu!',
    description: await readingFailureText(failure),
    type: CustomAlertType.reject,
  });
}
