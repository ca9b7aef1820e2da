import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PersonModel, RCurrents, Result } from '../domain/models/login/login-model';
import type { MovementRecord } from '../domain/models/scan-qr/qr-model';
import { Bloc, BlocProvider, provide, type BlocRegistration } from '../platform/bloc';
import { NavigatorProvider, useNavigator, type Navigator } from '../platform/navigation';
import { RecordBloc } from '../presentation/bloc/record-bloc/record-bloc';
import { RecordEvent } from '../presentation/bloc/record-bloc/record-event';
import {
  GetRecordByDateInitial,
  type RecordState,
} from '../presentation/bloc/record-bloc/record-state';
import { DialogHost } from '../presentation/widgets/custom-alert-dialog';
import { SnackBarHost } from '../presentation/widgets/snack-bar';

/** A logged-in staff member as the login screens hand it to the attendance screens. */
export function staffMember(cURID: number, cURNAME?: string): PersonModel {
  return new PersonModel({ result: new Result({ rCurrents: new RCurrents({ cURID, cURNAME }) }) });
}

/** One movement of `day` ("yyyy-MM-dd") at `time` ("HH:mm"); kind "0" is an entry, "1" an exit. */
export function movement(day: string, time: string, kind: '0' | '1'): MovementRecord {
  return {
    ZNID: 1,
    ZNCURID: 7,
    ZNKIND: kind,
    ZNDATE: `${day}T00:00:00`,
    ZNDATETIME: `${day}T${time}:00`,
  };
}

class Show extends RecordEvent {
  readonly typeName = 'Show';
  constructor(readonly state: RecordState) {
    super();
  }
}

/**
 * Stands in for the record state machine: keeps every event a screen adds and shows whatever
 * state the test sets, so a screen can be checked against each state on its own.
 */
export class ScriptedRecordBloc extends Bloc<RecordEvent, RecordState> {
  readonly added: RecordEvent[] = [];

  constructor(initial: RecordState = new GetRecordByDateInitial([], [])) {
    super(initial);
    this.on(Show, (event, emit) => emit(event.state));
  }

  override add(event: RecordEvent): void {
    if (event instanceof Show) super.add(event);
    else this.added.push(event);
  }

  show(state: RecordState): void {
    super.add(new Show(state));
  }
}

/** `recordBloc` registered where the screens look up the record state machine. */
export function provideRecords(recordBloc: ScriptedRecordBloc): BlocRegistration {
  return provide(RecordBloc, () => recordBloc as unknown as RecordBloc);
}

function NavigatorProbe({ found }: { found: (navigator: Navigator) => void }) {
  found(useNavigator());
  return null;
}

/**
 * Renders `page` as the one page of the stack, with the app's dialogs and snack bars above it.
 * The machines outlive the pages, as in the app: open another page with `navigator.replaceAll`.
 */
export function renderPage(page: ReactNode, blocs: readonly BlocRegistration[]) {
  let navigator: Navigator | null = null;
  const view = render(
    <BlocProvider blocs={blocs}>
      <NavigatorProvider root={page} browserHistory={false}>
        <DialogHost />
        <SnackBarHost />
        <NavigatorProbe found={(found) => (navigator = found)} />
      </NavigatorProvider>
    </BlocProvider>,
  );
  if (!navigator) throw new Error('the navigator was not rendered');
  return { ...view, navigator: navigator as Navigator };
}
