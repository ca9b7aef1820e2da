/*
 * Checks that a reported session end logs the staff member out and leaves the login screen alone
 * on show. `setUp` renders the listener beside a home page and hands back a `report` function that
 * fires whatever callback the component subscribed. Events land in the recording blocs and token
 * clears in an array, so a test reads the effects from there and from the screen.
 */
import { act, screen } from '@testing-library/react';
import { Bloc, provide } from '../../platform/bloc';
import { provideRecords, renderPage, ScriptedRecordBloc } from '../../testing/attendance-fixtures';
import { ResetRecords } from '../bloc/record-bloc/record-event';
import { SharedPrefBloc } from '../bloc/shared-pref-bloc/shared-pref-bloc';
import { SetLoginInfo, type SharedPrefEvent } from '../bloc/shared-pref-bloc/shared-pref-event';
import {
  GetLoginInfoInitial,
  type SharedPrefState,
} from '../bloc/shared-pref-bloc/shared-pref-state';
import { clearSnackBars } from '../widgets/snack-bar';
import { SessionEndedListener } from './session-ended-listener';

vi.mock('./login/login-view', () => ({ LoginView: () => <p>telefon girişi</p> }));

/**
 * Overriding `add` keeps the events in order without handling them, so the state stays at the
 * initial 7.
 */
class RecordingSharedPrefBloc extends Bloc<SharedPrefEvent, SharedPrefState> {
  readonly added: SharedPrefEvent[] = [];
  constructor() {
    super(new GetLoginInfoInitial(7));
  }
  override add(event: SharedPrefEvent): void {
    this.added.push(event);
  }
}

afterEach(() => act(() => clearSnackBars()));

function setUp() {
  // Holds the listener only while the component is subscribed. Unsubscribing empties it, so a
  // later `report()` calls nothing; a component that forgot to unsubscribe would still add an
  // event.
  let report: (() => void) | undefined;
  const subscribe = (listener: () => void) => {
    report = listener;
    return () => (report = undefined);
  };
  const cleared: string[] = [];
  const records = new ScriptedRecordBloc();
  const prefs = new RecordingSharedPrefBloc();
  const { navigator, unmount } = renderPage(
    <>
      <p>ana sayfa</p>
      <SessionEndedListener subscribe={subscribe} clearToken={() => cleared.push('token')} />
    </>,
    [provideRecords(records), provide(SharedPrefBloc, () => prefs as unknown as SharedPrefBloc)],
  );
  return { report: () => act(() => report?.()), records, prefs, cleared, navigator, unmount };
}

describe('the reaction to an ended session', () => {
  it('logs out as the menu does, opens the login screen alone and says why once', async () => {
    const { report, records, prefs, cleared, navigator } = setUp();
    act(() => void navigator.push(<p>kayıtlar</p>));
    report();
    // The login screen is loaded lazily, so it has to be awaited; the checks below rely on that
    // wait.
    expect(await screen.findByText('telefon girişi')).toBeInTheDocument();
    expect(screen.queryByText('ana sayfa')).not.toBeInTheDocument();
    expect(screen.queryByText('kayıtlar')).not.toBeInTheDocument();
    expect(prefs.added).toEqual([new SetLoginInfo(0)]);
    expect(records.added).toEqual([new ResetRecords()]);
    expect(cleared).toEqual(['token']);
    expect(screen.getAllByText('Oturumunuz sona erdi. Lütfen yeniden giriş yapın.')).toHaveLength(
      1,
    );
  });

  it('stops listening when the app goes away', () => {
    const { report, prefs, unmount } = setUp();
    unmount();
    report();
    expect(prefs.added).toEqual([]);
  });
});
