/*
 * Checks what each entry of the side menu does to the history and to the three blocs.
 * `openDrawerPage` places the drawer on a page pushed over another one, so that an entry has two
 * pages to replace. The target screens are reduced to one line of text, and the blocs record
 * events rather than act on them. A test clicks an entry, awaits the new screen, then compares the
 * recorded events.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Bloc, provide } from '../../platform/bloc';
import {
  ScriptedRecordBloc,
  provideRecords,
  renderPage,
  staffMember,
} from '../../testing/attendance-fixtures';
import { LoginBloc } from '../bloc/login/login-bloc';
import { Logout, type LoginEvent } from '../bloc/login/login-event';
import { emptyPersonModel, LoginInitial, type LoginState } from '../bloc/login/login-state';
import { ResetRecords } from '../bloc/record-bloc/record-event';
import { SharedPrefBloc } from '../bloc/shared-pref-bloc/shared-pref-bloc';
import { SetLoginInfo, type SharedPrefEvent } from '../bloc/shared-pref-bloc/shared-pref-event';
import {
  GetLoginInfoInitial,
  type SharedPrefState,
} from '../bloc/shared-pref-bloc/shared-pref-state';
import { CustomDrawer } from './custom-drawer';

vi.mock('../views/login/login-view', () => ({ LoginView: () => <p>telefon girişi</p> }));
// Prints the name from the model it receives, so the test can tell that the drawer passed the same
// staff member on. The records screen below does likewise.
vi.mock('../views/home/home-view', () => ({
  HomeView: ({
    personModel,
  }: {
    personModel: { result?: { rCurrents?: { cURNAME?: string } } };
  }) => <p>ana sayfa: {personModel.result?.rCurrents?.cURNAME}</p>,
}));
vi.mock('../views/record-by-date-view', () => ({
  RecordByIdView: ({
    personModel,
  }: {
    personModel: { result?: { rCurrents?: { cURNAME?: string } } };
  }) => <p>kayıtlar: {personModel.result?.rCurrents?.cURNAME}</p>,
}));

/**
 * Events are stored and not processed, so the state remains the initial 7 even after a log-out
 * adds `SetLoginInfo(0)`.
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

class RecordingLoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly added: LoginEvent[] = [];
  constructor() {
    super(new LoginInitial(emptyPersonModel()));
  }
  override add(event: LoginEvent): void {
    this.added.push(event);
  }
}

function openDrawerPage() {
  const records = new ScriptedRecordBloc();
  const prefs = new RecordingSharedPrefBloc();
  const login = new RecordingLoginBloc();
  const { navigator } = renderPage(<p>alt sayfa</p>, [
    provideRecords(records),
    provide(SharedPrefBloc, () => prefs as unknown as SharedPrefBloc),
    provide(LoginBloc, () => login as unknown as LoginBloc),
  ]);
  // The drawer comes in by a push, which leaves the first page below it in the history. Its text
  // must be gone after an entry is chosen, which shows that the whole history was replaced and not
  // just the top page.
  act(() => {
    void navigator.push(
      <>
        <CustomDrawer personModel={staffMember(7, 'Ayşe')} menuId="menu" contentId="content" />
        <div id="content">sayfa</div>
      </>,
    );
  });
  return { records, prefs, login };
}

describe('side menu', () => {
  it.each([
    ['Anasayfa', 'ana sayfa: Ayşe'],
    ['Giriş ve çıkış bilgileri', 'kayıtlar: Ayşe'],
  ])('opens %s for the same staff member in place of the whole history', async (entry, shown) => {
    const user = userEvent.setup();
    const { records, prefs } = openDrawerPage();
    await user.click(screen.getByText(entry));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('alt sayfa')).not.toBeInTheDocument();
    // Moving between screens must not log anyone out, so neither the record list nor the stored
    // login receives an event.
    expect(records.added).toEqual([]);
    expect(prefs.added).toEqual([]);
  });

  it('logs out: forgets the stored login, ends the session, empties the lists and opens the phone login alone', async () => {
    const user = userEvent.setup();
    const { records, prefs, login } = openDrawerPage();
    await user.click(screen.getByText('Çıkış'));
    expect(await screen.findByText('telefon girişi')).toBeInTheDocument();
    expect(screen.queryByText('alt sayfa')).not.toBeInTheDocument();
    // Each bloc keeps its own list, so these checks fix which events were added and how many, but
    // not the order between blocs.
    expect(prefs.added).toEqual([new SetLoginInfo(0)]);
    expect(records.added).toEqual([new ResetRecords()]);
    expect(login.added).toEqual([new Logout()]);
  });
});
