import { BlocValue } from '../../../platform/bloc';

export abstract class DateEvent extends BlocValue {}

/** One day back. */
export class DecDate extends DateEvent {
  readonly typeName = 'DecDate';
}

/** One day forward. */
export class IncDate extends DateEvent {
  readonly typeName = 'IncDate';
}

/** Back to today's local date. */
export class ResetDate extends DateEvent {
  readonly typeName = 'ResetDate';
}

/** The local calendar day of `selectedDate`; its time of day is ignored. */
export class SetDate extends DateEvent {
  readonly typeName = 'SetDate';

  constructor(readonly selectedDate: Date) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.selectedDate];
  }
}
