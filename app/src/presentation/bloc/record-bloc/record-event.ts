import { BlocValue } from '../../../platform/bloc';

export abstract class RecordEvent extends BlocValue {}

/** Loads the last movements, then the movements of `date` ("yyyy-MM-dd"). */
export class ListRecords extends RecordEvent {
  readonly typeName = 'ListRecords';

  constructor(
    readonly curID: number,
    readonly date: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.curID, this.date];
  }
}

/** Loads the movements of one day ("yyyy-MM-dd"). */
export class GetRecordByDate extends RecordEvent {
  readonly typeName = 'GetRecordByDate';

  constructor(
    readonly curID: number,
    readonly date: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.curID, this.date];
  }
}

/** Records one attendance reading from the text of a workplace QR code. */
export class ScanQRCode extends RecordEvent {
  readonly typeName = 'ScanQRCode';

  constructor(
    readonly curID: number,
    readonly qrInfo: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.curID, this.qrInfo];
  }
}

/** Back to the initial state with both lists empty, so that a log-out leaves no one's times. */
export class ResetRecords extends RecordEvent {
  readonly typeName = 'ResetRecords';
}
