/*
 * Runs LoginBloc against a fake server and a fake store, and checks the order of emitted states,
 * the calls made and the session tokens stored. A server call stays open until the test answers
 * it, so a case decides when, and in which order, replies arrive. The typed code takes one of two
 * routes: a code carried by the login answer is compared on the phone inside `add`, while the
 * server-code answer leads to a further `verify` call. The last block covers equality of states
 * and events; state equality matters throughout, because a state equal to the current one is not
 * emitted again.
 */
import { ErrorModel, ErrorStatus } from '../../../domain/models/error/error-model';
import { PersonModel, RCurrents, Result } from '../../../domain/models/login/login-model';
import { captureBlocErrors, names, recordStates } from '../../../testing/bloc-recorder';
import { FakeRepo, FakeServiceInfo } from '../../../testing/fake-repo';
import { NO_CONNECTION } from '../../failure-texts';
import { LoginBloc } from './login-bloc';
import { VerifyModel, VerifyResult } from '../../../domain/models/verify/verify-model';
import { GetUserById, Login, Logout, OTPLogin } from './login-event';
import {
  emptyPersonModel,
  GetUserByIdFailed,
  LoginFailed,
  LoginInitial,
  LoginLoading,
  OTPFailed,
  OTPInitial,
  OTPVerifyFailed,
  type LoginState,
} from './login-state';

/**
 * Each call builds a new record, so the tests compare with `equals` rather than by identity.
 * `confirmCode` is the code that a later OTPLogin is checked against.
 */
function person(confirmCode: string | undefined, cURID = 7): PersonModel {
  return new PersonModel({
    result: new Result({
      curID: String(cURID),
      confirmCode,
      rCurrents: new RCurrents({ cURID, cURNAME: 'Ayşe Yılmaz' }),
    }),
  });
}

/**
 * The one error shown for several different raw network failures; the raw text is replaced, not
 * appended.
 */
const wrongAddress = ErrorModel.of(500, 'Girdiğiniz IP adresi yanlıştır.');

function setUp() {
  const repo = new FakeRepo();
  const prefs = new FakeServiceInfo();
  const bloc = new LoginBloc(repo, prefs);
  // Recording starts before any event is added, so the list holds every emission but not the
  // starting state.
  const states = recordStates<LoginState>(bloc);
  return { repo, prefs, bloc, states };
}

/** A bloc whose current state is `LoginInitial` carrying `answer`. */
async function loggedIn(answer: PersonModel) {
  const setup = setUp();
  setup.bloc.add(new Login('5321234567', false));
  await setup.repo.answer('login', answer);
  // Emptied in place because the recorder goes on adding to this same array; assigning a new one
  // would leave the tests with a list that never fills.
  setup.states.length = 0;
  return setup;
}

describe('LoginBloc', () => {
  it('starts in LoginInitial with an empty staff record', () => {
    const { bloc } = setUp();
    expect(bloc.state).toBeInstanceOf(LoginInitial);
    expect(bloc.state.personModel.result).toBeUndefined();
  });

  describe('Login', () => {
    it('shows loading, asks the server with the stored address and the number, then the answer', async () => {
      const { repo, prefs, bloc, states } = setUp();
      prefs.address = 'https://pdks.example.com';
      bloc.add(new Login('5321234567', false));
      // The loading state is already there when `add` returns, before the server has answered.
      expect(names(states)).toEqual(['LoginLoading']);
      expect(states[0]!.personModel.equals(emptyPersonModel())).toBe(true);
      expect(repo.calls('login')[0]!.args).toEqual(['https://pdks.example.com', '5321234567']);

      await repo.answer('login', person('1234'));
      expect(names(states)).toEqual(['LoginLoading', 'LoginInitial']);
      expect(bloc.state.personModel.equals(person('1234'))).toBe(true);
    });

    it('reads the address anew for every request', async () => {
      const { repo, prefs, bloc } = setUp();
      bloc.add(new Login('5321234567', false));
      // The address changes while the first request is still open. The second request must pick it
      // up, so the bloc cannot keep a copy from its construction.
      prefs.address = 'http://10.0.0.9';
      bloc.add(new Login('5321234567', true));
      expect(repo.calls('login').map((call) => call.args[0])).toEqual([
        'http://10.0.0.5:8080',
        'http://10.0.0.9',
      ]);
    });

    // Only the first three rows are rewritten to the wrong-address error. The timeout text counts
    // anywhere in the message, the socket text only at its start, so "TypeError: SocketException:
    // x" passes through unchanged. The 404 row has the same wording as the replacement but must
    // keep its own code, and missing statuses or messages must pass through without failing.
    it.each([
      [
        'a timeout inside a longer text',
        ErrorModel.of(500, 'ClientException: Operation timed out, uri=x'),
        wrongAddress,
      ],
      [
        'a connection that cannot be made',
        ErrorModel.of(500, 'SocketException: Connection refused'),
        wrongAddress,
      ],
      [
        'an unknown host',
        ErrorModel.of(500, 'SocketException: getaddrinfo ENOTFOUND'),
        wrongAddress,
      ],
      [
        'a 404 with its own message',
        ErrorModel.of(404, 'Girdiğiniz IP adresi yanlıştır.'),
        ErrorModel.of(404, 'Girdiğiniz IP adresi yanlıştır.'),
      ],
      [
        'a refusal from the server',
        ErrorModel.of(12, 'Kayıtlı telefon bulunamadı'),
        ErrorModel.of(12, 'Kayıtlı telefon bulunamadı'),
      ],
      [
        'a socket word not at the start',
        ErrorModel.of(500, 'TypeError: SocketException: x'),
        ErrorModel.of(500, 'TypeError: SocketException: x'),
      ],
      ['a failure without a status', new ErrorModel({}), new ErrorModel({})],
      ['a status without a message', ErrorModel.of(500, undefined), ErrorModel.of(500, undefined)],
    ])(
      'reports %s as LoginFailed with the right error and an empty record',
      async (_case, failure, shown) => {
        const { repo, bloc, states } = setUp();
        bloc.add(new Login('5321234567', false));
        await repo.answer('login', failure);
        expect(names(states)).toEqual(['LoginLoading', 'LoginFailed']);
        const failed = bloc.state as LoginFailed;
        // The error is compared by itself because equality of LoginFailed states ignores it;
        // comparing whole states would pass with any error.
        expect(failed.errorModel.equals(shown)).toBe(true);
        expect(failed.personModel.result).toBeUndefined();
      },
    );

    it.each([
      ['SocketException: Failed to fetch'],
      ['ClientException: Operation timed out, uri=x'],
    ])(
      'reports %j as no connection, not a wrong address, while the phone is offline',
      async (message) => {
        // While online, the same kinds of message become the wrong-address error. The offline flag
        // has to win over that, and only the text changes: the code stays 500.
        const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        try {
          const { repo, bloc } = setUp();
          bloc.add(new Login('5321234567', false));
          await repo.answer('login', ErrorModel.of(500, message));
          const failed = bloc.state as LoginFailed;
          expect(failed.errorModel.equals(ErrorModel.of(500, NO_CONNECTION))).toBe(true);
        } finally {
          // Restored even when an expectation fails, so that later cases do not run as if offline.
          online.mockRestore();
        }
      },
    );

    it('ends without a further state when the answer is of neither kind', async () => {
      const errors = captureBlocErrors();
      const { repo, bloc, states } = setUp();
      bloc.add(new Login('5321234567', false));
      // A plain object is neither of the two expected classes, whatever its keys. For a first
      // login it is passed over: the bloc stays in LoginLoading and no error is reported, unlike
      // the sendAgain case below.
      await repo.answerUnchecked('login', { Result: {} });
      expect(names(states)).toEqual(['LoginLoading']);
      expect(errors).toEqual([]);
    });

    it('replaces the record of an earlier login with an empty one while loading', async () => {
      const { repo, bloc, states } = await loggedIn(person('1234'));
      bloc.add(new Login('5321234567', false));
      expect(states[0]!.personModel.result).toBeUndefined();
      await repo.answer('login', ErrorModel.of(12, 'x'));
      // The code 1234 was valid before the second login started. It fails now because the loading
      // and failed states carry an empty record, which leaves nothing to compare with.
      bloc.add(new OTPLogin('1234'));
      expect(names(states)).toEqual(['LoginLoading', 'LoginFailed', 'OTPLoading', 'OTPFailed']);
    });

    it('emits two overlapping logins’ answers in the order they arrive, with one loading state', async () => {
      const { repo, bloc, states } = setUp();
      bloc.add(new Login('5321234567', false));
      bloc.add(new Login('5329876543', false));
      // The second request is answered first. The last answer to arrive wins, so the record of the
      // first request, 1111, ends up current. The second LoginLoading is missing from the list
      // because it equals the first.
      await repo.answerCall('login', 1, person('2222'));
      await repo.answerCall('login', 0, person('1111'));
      expect(names(states)).toEqual(['LoginLoading', 'LoginInitial', 'LoginInitial']);
      expect(bloc.state.personModel.equals(person('1111'))).toBe(true);
    });

    it('keeps the first of two equal failures current whatever the second one says', async () => {
      const { repo, bloc, states } = setUp();
      bloc.add(new Login('5321234567', false));
      bloc.add(new Login('5321234567', false));
      await repo.answer('login', ErrorModel.of(12, 'first'));
      // Equality of LoginFailed ignores the error, so the second failure counts as the current
      // state again and is dropped; code 12 stays although 13 arrived later.
      await repo.answer('login', ErrorModel.of(13, 'second'));
      expect(names(states)).toEqual(['LoginLoading', 'LoginFailed']);
      expect((bloc.state as LoginFailed).errorModel.equals(ErrorModel.of(12, 'first'))).toBe(true);
    });
  });

  describe('Login with sendAgain', () => {
    it('emits the new answer without a loading state, and only its code is accepted', async () => {
      const { repo, bloc, states } = await loggedIn(person('1234'));
      bloc.add(new Login('5321234567', true));
      // A resend leaves the current state alone while it waits, so the earlier record remains
      // usable until the new answer arrives.
      expect(states).toEqual([]);
      await repo.answer('login', person('9876'));
      expect(names(states)).toEqual(['SendAgainLogin']);
      expect(bloc.state.personModel.equals(person('9876'))).toBe(true);

      // The resend replaced the whole record, so the earlier code must now fail and only 9876
      // passes.
      bloc.add(new OTPLogin('1234'));
      bloc.add(new OTPLogin('9876'));
      expect(names(states)).toEqual([
        'SendAgainLogin',
        'OTPLoading',
        'OTPFailed',
        'OTPLoading',
        'OTPInitial',
      ]);
    });

    it.each([
      ['an error answer', ErrorModel.of(500, 'SocketException: Connection refused'), 'ErrorModel'],
      ['an answer of neither kind', null, 'null'],
    ])(
      'reports %s to the observer as a type failure, emits nothing and keeps the old code',
      async (_case, answer, kind) => {
        const errors = captureBlocErrors();
        const { repo, bloc, states } = await loggedIn(person('1234'));
        bloc.add(new Login('5321234567', true));
        // A minified build renames the record classes; the log still names the kind of answer.
        const name = Object.getOwnPropertyDescriptor(ErrorModel, 'name')!;
        // A class's `name` is read-only but configurable, so plain assignment would throw;
        // redefining it with the copied descriptor changes just the value.
        Object.defineProperty(ErrorModel, 'name', { ...name, value: 'i3' });
        try {
          await repo.answerUnchecked('login', answer);
        } finally {
          // The real name is put back before the expectations run, and also when answering throws,
          // so other tests see the class unchanged.
          Object.defineProperty(ErrorModel, 'name', name);
        }
        expect(states).toEqual([]);
        expect(errors).toHaveLength(1);
        expect(errors[0]).toBeInstanceOf(TypeError);
        expect(String(errors[0])).toContain(`answered with ${kind},`);
        // The message names only the kind of answer; the server's text must not reach the log.
        expect(String(errors[0])).not.toContain('Connection refused');

        // Nothing was emitted, so the state still holds the record of the first login and its code
        // is accepted.
        bloc.add(new OTPLogin('1234'));
        expect(names(states)).toEqual(['OTPLoading', 'OTPInitial']);
      },
    );
  });

  describe('OTPLogin', () => {
    it('fails in the initial state, where there is no code', () => {
      const { bloc, states } = setUp();
      bloc.add(new OTPLogin('1234'));
      expect(names(states)).toEqual(['OTPLoading', 'OTPFailed']);
      expect(states.every((state) => state.personModel.result === undefined)).toBe(true);
    });

    // The comparison is exact, character by character: no trimming, no prefix match and no
    // conversion of digits. The last row is 1234 in Arabic-Indic digits and fails too.
    it.each([
      ['1234', 'OTPInitial'],
      ['1235', 'OTPFailed'],
      ['1234 ', 'OTPFailed'],
      [' 1234', 'OTPFailed'],
      ['123', 'OTPFailed'],
      ['', 'OTPFailed'],
      ['١٢٣٤', 'OTPFailed'],
    ])('against the code 1234, %j gives %s, carrying the login answer', async (typed, outcome) => {
      const { bloc, states } = await loggedIn(person('1234'));
      bloc.add(new OTPLogin(typed));
      expect(names(states)).toEqual(['OTPLoading', outcome]);
      // Both states carry the login record on. A failed attempt that lost it would leave the next
      // attempt without a code to compare.
      expect(states.every((state) => state.personModel.equals(person('1234')))).toBe(true);
    });

    it('fails for any code when the answer holds none', async () => {
      const { bloc, states } = await loggedIn(person(undefined));
      bloc.add(new OTPLogin(''));
      // Guards against turning a missing code into text: `String(undefined)` would make this typed
      // word match.
      bloc.add(new OTPLogin('undefined'));
      expect(names(states)).toEqual(['OTPLoading', 'OTPFailed', 'OTPLoading', 'OTPFailed']);
    });

    it('can be tried again after a wrong code, each attempt showing its own states', async () => {
      const { bloc, states } = await loggedIn(person('1234'));
      bloc.add(new OTPLogin('0000'));
      bloc.add(new OTPLogin('1111'));
      bloc.add(new OTPLogin('1234'));
      // The two failures are equal, yet both are emitted, because the OTPLoading between them
      // makes each one differ from the state current at that moment.
      expect(names(states)).toEqual([
        'OTPLoading',
        'OTPFailed',
        'OTPLoading',
        'OTPFailed',
        'OTPLoading',
        'OTPInitial',
      ]);
    });

    it('completes before a login that is still waiting can emit', async () => {
      const { repo, bloc, states } = await loggedIn(person('1234'));
      bloc.add(new Login('5321234567', true));
      bloc.add(new OTPLogin('1234'));
      expect(names(states)).toEqual(['OTPLoading', 'OTPInitial']);
      // The code check ran entirely inside `add`, while the resend was still open. Its late answer
      // is not discarded and replaces OTPInitial as the current state.
      await repo.answer('login', person('5555'));
      expect(names(states)).toEqual(['OTPLoading', 'OTPInitial', 'SendAgainLogin']);
    });
  });

  describe('GetUserById', () => {
    it('asks with the identifier and the stored address and emits the found record, no loading', async () => {
      const { repo, bloc, states } = setUp();
      bloc.add(new GetUserById(7));
      expect(states).toEqual([]);
      // The identifier comes first and the address second, the reverse of the order used for
      // `login`.
      expect(repo.calls('getUserById')[0]!.args).toEqual([7, 'http://10.0.0.5:8080']);
      await repo.answer('getUserById', person(undefined, 7));
      expect(names(states)).toEqual(['GetUserByIdInitial']);
      expect(bloc.state.personModel.equals(person(undefined, 7))).toBe(true);
    });

    it('fails carrying the record that was current, and does not repeat an equal failure', async () => {
      const { repo, bloc, states } = await loggedIn(person('1234'));
      bloc.add(new GetUserById(99));
      await repo.answer('getUserById', ErrorModel.of(12, 'Personel bulunamadı'));
      // There is no loading state for a lookup, so the second failure meets an equal current state
      // and is dropped. It is equal because the first failure carried the same login record on.
      bloc.add(new GetUserById(99));
      await repo.answer('getUserById', ErrorModel.of(12, 'Personel bulunamadı'));
      expect(names(states)).toEqual(['GetUserByIdFailed']);
      expect(bloc.state.personModel.equals(person('1234'))).toBe(true);
      const failed = bloc.state as GetUserByIdFailed;
      expect(failed.errorModel?.equals(ErrorModel.of(12, 'Personel bulunamadı'))).toBe(true);
    });
  });
});

describe('OTPLogin checked by the server', () => {
  const fullRecord = new RCurrents({ cURID: 7, cURNAME: 'Ayşe Yılmaz', cURDIVISON: 'A1' });
  const accepted = new VerifyModel({
    result: new VerifyResult({ rCurrents: fullRecord, token: 'tok-1', expiresAt: '2026-09-01' }),
  });
  // The server-code login answer: no code, no name.
  const serverAnswer = new PersonModel({
    result: new Result({ curID: '7', confirmCode: '', rCurrents: new RCurrents({ cURID: 7 }) }),
  });

  it('sends the number, the typed code and the device, then stores the token and carries the full record', async () => {
    const { repo, prefs, bloc, states } = await loggedIn(serverAnswer);
    bloc.add(new OTPLogin('4821'));
    // The request is not made inside `add`, so the test waits until the fake has recorded the call
    // before reading its arguments or answering it.
    await vi.waitFor(() => expect(repo.calls('verify')).toHaveLength(1));
    const [address, request] = repo.calls('verify')[0]!.args;
    expect(address).toBe('http://10.0.0.5:8080');
    // OTPLogin carries only the typed code; the phone number comes from the Login event added
    // earlier. The device values depend on where the test runs, so only their type is checked.
    expect(request.toMap()).toEqual({
      phoneNumber: '5321234567',
      confirmCode: '4821',
      phoneUniqID: expect.any(String),
      phoneBrand: expect.any(String),
      phoneModel: expect.any(String),
    });
    // The token may be stored only after the server has accepted the code.
    expect(prefs.sessionTokens).toEqual([]);
    await repo.answer('verify', accepted);
    expect(names(states)).toEqual(['OTPLoading', 'OTPInitial']);
    expect(prefs.sessionTokens).toEqual(['tok-1']);
    // The identifier matches the login answer, while the staff details, name and division
    // included, come from the verify answer.
    const shown = (bloc.state as OTPInitial).personModel.result;
    expect(shown?.curID).toBe('7');
    expect(shown?.rCurrents?.equals(fullRecord)).toBe(true);
  });

  it('shows the design’s wrong-code failure for HTTP 422 and lets the user try again', async () => {
    const { repo, prefs, bloc, states } = await loggedIn(serverAnswer);
    bloc.add(new OTPLogin('0000'));
    await vi.waitFor(() => expect(repo.calls('verify')).toHaveLength(1));
    await repo.answer('verify', ErrorModel.of(422, 'Girilen kod hatalıdır.'));
    // The failed state still carries the login record, so a second code goes to the server again.
    // Calls are counted over the whole test, hence the wait for two.
    bloc.add(new OTPLogin('4821'));
    await vi.waitFor(() => expect(repo.calls('verify')).toHaveLength(2));
    await repo.answer('verify', accepted);
    expect(names(states)).toEqual(['OTPLoading', 'OTPFailed', 'OTPLoading', 'OTPInitial']);
    expect(prefs.sessionTokens).toEqual(['tok-1']);
  });

  // Everything here except a plain wrong code ends in OTPVerifyFailed. The socket message is
  // passed on as it came, not rewritten to a wrong address as for a login. An accepted answer
  // without a token also counts as a failure, since there would be no session to store.
  it.each([
    ['a used or expired code', ErrorModel.of(410, 'Kodun süresi doldu. Lütfen yeni kod isteyin.')],
    ['another device', ErrorModel.of(403, 'Bu personel başka bir cihaza tanımlı.')],
    ['too many tries', ErrorModel.of(429, 'Çok fazla doğrulama denemesi yapıldı.')],
    ['a server failure', ErrorModel.of(500, 'Sunucuda beklenmeyen bir hata oluştu.')],
    ['no network', ErrorModel.of(500, 'SocketException: Failed to fetch')],
    [
      'an accepted answer without a token',
      new VerifyModel({ result: new VerifyResult({ rCurrents: fullRecord }) }),
    ],
  ])('ends %s in OTPVerifyFailed with its failure, storing no token', async (_case, answer) => {
    const { repo, prefs, bloc, states } = await loggedIn(serverAnswer);
    bloc.add(new OTPLogin('4821'));
    await vi.waitFor(() => expect(repo.calls('verify')).toHaveLength(1));
    await repo.answer('verify', answer);
    expect(names(states)).toEqual(['OTPLoading', 'OTPVerifyFailed']);
    const failed = bloc.state as OTPVerifyFailed;
    // For the row without a token the server sent no error to compare with, so only the code 500
    // of the bloc's own error is checked.
    if (answer instanceof ErrorModel) expect(failed.errorModel.equals(answer)).toBe(true);
    else expect(failed.errorModel.errorStatus?.code).toBe(500);
    // The state keeps the login answer and not the verified record, even where the server sent a
    // full one.
    expect(failed.personModel.equals(serverAnswer)).toBe(true);
    expect(prefs.sessionTokens).toEqual([]);
  });

  it('compares a code on the phone, and never asks the server, when the answer carries one', async () => {
    const { repo, bloc, states } = await loggedIn(person('1234'));
    bloc.add(new OTPLogin('1234'));
    expect(names(states)).toEqual(['OTPLoading', 'OTPInitial']);
    expect(repo.calls('verify')).toEqual([]);
  });

  it('logs out on the server without waiting and emits nothing', () => {
    const { repo, prefs, bloc, states } = setUp();
    bloc.add(new Logout());
    // Checked without awaiting anything: the call goes out and the stored token is overwritten
    // inside `add`, although the fake never answers the logout.
    expect(repo.calls('logout').map((call) => call.args)).toEqual([['http://10.0.0.5:8080']]);
    expect(prefs.sessionTokens).toEqual(['']);
    expect(states).toEqual([]);
  });
});

describe('login states', () => {
  // This equality decides which emissions are dropped: two failures with the same record count as
  // one state even if their errors differ, while the same record in another class is a new state.
  it('compare by class and record; a failure’s error takes no part', () => {
    const failure = (code: number) => new LoginFailed(ErrorModel.of(code, 'x'), emptyPersonModel());
    expect(failure(1).equals(failure(2))).toBe(true);
    const lookup = (error?: ErrorModel) => new GetUserByIdFailed(emptyPersonModel(), error);
    expect(lookup(ErrorModel.of(500, 'SocketException: x')).equals(lookup())).toBe(true);
    expect(new LoginLoading(person('1')).equals(new LoginLoading(person('1')))).toBe(true);
    expect(new LoginLoading(person('1')).equals(new LoginLoading(person('2')))).toBe(false);
    expect(new LoginLoading(person('1')).equals(new LoginInitial(person('1')))).toBe(false);
    expect(
      new GetUserByIdFailed(emptyPersonModel()).equals(new OTPFailed(emptyPersonModel())),
    ).toBe(false);
    const verifyFailure = (code: number) =>
      new OTPVerifyFailed(ErrorModel.of(code, 'x'), person('1'));
    expect(verifyFailure(410).equals(verifyFailure(403))).toBe(true);
    expect(verifyFailure(410).equals(new OTPFailed(person('1')))).toBe(false);
  });

  it('print as their class names', () => {
    const empty = emptyPersonModel();
    // An error whose status has no fields set must not get in the way of printing the state.
    expect(
      String(new LoginFailed(new ErrorModel({ errorStatus: new ErrorStatus({}) }), empty)),
    ).toBe('LoginFailed');
    expect([new Login('1', false), new OTPLogin('1'), new GetUserById(1)].map(String)).toEqual([
      'Login',
      'OTPLogin',
      'GetUserById',
    ]);
  });

  it('compare Login events by number and sendAgain', () => {
    // Each unequal pair differs in one field, so both the number and the flag must take part in
    // the comparison.
    expect(new Login('1', true).equals(new Login('1', true))).toBe(true);
    expect(new Login('1', true).equals(new Login('1', false))).toBe(false);
    expect(new Login('1', true).equals(new Login('2', true))).toBe(false);
  });
});
