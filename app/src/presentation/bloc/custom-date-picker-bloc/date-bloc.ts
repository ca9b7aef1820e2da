/*
 * Turns date events into day states, each handler emitting once and synchronously. Steps count
 * from the current state, a reset reads the clock when it is handled, and SetDate keeps only the
 * local day.
 */
import { Bloc } from '../../../platform/bloc';
import { DecDate, IncDate, ResetDate, SetDate, type DateEvent } from './date-event';
import { DateChangeInitial, type DateState } from './date-state';

/** Holds the day shown on the records-by-date screen; calendar arithmetic only. */
export class DateBloc extends Bloc<DateEvent, DateState> {
  constructor() {
    super(DateChangeInitial.today());
    this.on(DecDate, (_event, emit) => emit(this.state.previousDay()));
    this.on(IncDate, (_event, emit) => emit(this.state.nextDay()));
    this.on(ResetDate, (_event, emit) => emit(DateChangeInitial.today()));
    this.on(SetDate, (event, emit) => emit(DateChangeInitial.of(event.selectedDate)));
  }
}
