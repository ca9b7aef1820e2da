import type { ErrorModel } from '../../../domain/models/error/error-model';
import type { MovementRecord, MovementSummary } from '../../../domain/models/scan-qr/qr-model';
import { BlocValue } from '../../../platform/bloc';

/**
 * Every record state carries both lists, newest first: the last movement summaries and the
 * movements of one day. Equality is by class and both lists, element by element.
 */
export abstract class RecordState extends BlocValue {
  constructor(
    readonly lastRecords: readonly MovementSummary[],
    readonly dayRecords: readonly MovementRecord[],
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.lastRecords, this.dayRecords];
  }
}

export class LastRecordsLoading extends RecordState {
  readonly typeName = 'LastRecordsLoading';
}

export class LastRecordsInitial extends RecordState {
  readonly typeName = 'LastRecordsInitial';
}

/** Loading the last movements failed; both lists are empty. */
export class LastRecordsFailed extends RecordState {
  readonly typeName = 'LastRecordsFailed';
}

export class GetRecordByDateLoading extends RecordState {
  readonly typeName = 'GetRecordByDateLoading';
}

/** A day's movements loaded; also the initial state, with both lists empty. */
export class GetRecordByDateInitial extends RecordState {
  readonly typeName = 'GetRecordByDateInitial';
}

/** Loading a day's movements failed; `dayRecords` is empty. */
export class GetRecordByDateFailed extends RecordState {
  readonly typeName = 'GetRecordByDateFailed';
}

export class QrReading extends RecordState {
  readonly typeName = 'QrReading';
}

/** The server accepted the reading. */
export class QrRead extends RecordState {
  readonly typeName = 'QrRead';
}

/** Follows `QrRead` at once. */
export class QrReaded extends RecordState {
  readonly typeName = 'QrReaded';
}

/** The reading failed. `errorModel` takes no part in equality. */
export class QrFailed extends RecordState {
  readonly typeName = 'QrFailed';

  constructor(
    readonly errorModel: ErrorModel,
    lastRecords: readonly MovementSummary[],
    dayRecords: readonly MovementRecord[],
  ) {
    super(lastRecords, dayRecords);
  }
}
