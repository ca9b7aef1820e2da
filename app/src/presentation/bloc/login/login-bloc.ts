import { ErrorModel } from '../../../domain/models/error/error-model';
import { PersonModel, Result } from '../../../domain/models/login/login-model';
import { VerifyModel, VerifyRequest } from '../../../domain/models/verify/verify-model';
import type { Repo } from '../../../domain/repositories/repo-abstract';
import { Bloc } from '../../../platform/bloc';
import { isOffline } from '../../../platform/network';
import { NO_CONNECTION } from '../../failure-texts';
import { isExactly, kindOf } from '../exact-type';
import { getDeviceInfo } from '../../../utils/public-functions/public-functions';
import type { ServiceInfoSource, SessionTokenStore } from '../service-info-source';
import { GetUserById, Login, Logout, OTPLogin, type LoginEvent } from './login-event';
import {
  emptyPersonModel,
  GetUserByIdFailed,
  GetUserByIdInitial,
  LoginFailed,
  LoginInitial,
  LoginLoading,
  OTPFailed,
  OTPInitial,
  OTPLoading,
  OTPVerifyFailed,
  SendAgainLogin,
  type LoginState,
} from './login-state';

const wrongAddressMessage = 'Girdiğiniz IP adresi yanlıştır.';

/**
 * A connection that could not be made means the address entered is wrong, unless the phone has
 * no network at all: then the address may well be right.
 */
function explainUnreachable(failure: ErrorModel): ErrorModel {
  const message = failure.errorStatus?.message;
  if (
    message !== undefined &&
    (message.includes('Operation timed out') || message.startsWith('SocketException: '))
  ) {
    return ErrorModel.of(500, isOffline() ? NO_CONNECTION : wrongAddressMessage);
  }
  return failure;
}

/** The wrong-code answer of the server's code check; every other failure is `OTPVerifyFailed`. */
const WRONG_CODE_STATUS = 422;

/**
 * Drives the two login screens: starts a login, asks for the code again, checks the typed code,
 * fetches a stored staff member's record and ends the session at log-out. A login answer with a
 * code is compared on the phone; one whose code is "" is checked by the server, and only then is
 * the session token stored. Stores nothing else.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  /** The number of the login whose answer is current: the code check sends it. */
  private phoneNumber = '';

  constructor(
    private readonly repo: Repo,
    private readonly prefs: ServiceInfoSource & SessionTokenStore,
  ) {
    super(new LoginInitial(emptyPersonModel()));
    this.on(Login, (event, emit) =>
      event.sendAgain ? this.sendAgain(event, emit) : this.login(event, emit),
    );
    this.on(OTPLogin, (event, emit) => {
      const personModel = this.state.personModel;
      const code = personModel.result?.confirmCode;
      if (code === '') return this.verifyOnServer(event.otpCode, personModel, emit);
      emit(new OTPLoading(personModel));
      const matched = code !== undefined && code === event.otpCode;
      emit(matched ? new OTPInitial(personModel) : new OTPFailed(personModel));
      return undefined;
    });
    // Not awaited by anyone: the phone is logged out at once, reachable server or not.
    this.on(Logout, () => {
      void this.prefs.setSessionToken('');
      void this.repo.logout(this.prefs.getServiceInfo());
    });
    this.on(GetUserById, async (event, emit) => {
      const answer = await this.repo.getUserById(event.curID, this.prefs.getServiceInfo());
      if (isExactly(answer, PersonModel)) emit(new GetUserByIdInitial(answer));
      else emit(new GetUserByIdFailed(this.state.personModel, answer));
    });
  }

  private async verifyOnServer(
    typed: string,
    personModel: PersonModel,
    emit: (state: LoginState) => void,
  ): Promise<void> {
    emit(new OTPLoading(personModel));
    let answer: VerifyModel | ErrorModel;
    try {
      const [phoneBrand, phoneModel, phoneUniqID] = await getDeviceInfo();
      answer = await this.repo.verify(
        this.prefs.getServiceInfo(),
        new VerifyRequest({
          phoneNumber: this.phoneNumber,
          confirmCode: typed,
          phoneUniqID,
          phoneBrand,
          phoneModel,
        }),
      );
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      answer = ErrorModel.of(500, `${name}: the device identity could not be read`);
    }
    if (isExactly(answer, VerifyModel)) {
      const { token, rCurrents } = answer.result ?? {};
      if (token === undefined || token === '' || rCurrents === undefined) {
        const failure = ErrorModel.of(500, 'TypeError: the code check answered without a session');
        emit(new OTPVerifyFailed(failure, personModel));
        return;
      }
      await this.prefs.setSessionToken(token);
      const login = personModel.result;
      const result = new Result({
        curID: login?.curID,
        confirmCode: login?.confirmCode,
        rCurrents,
      });
      emit(new OTPInitial(new PersonModel({ result })));
    } else if (answer.errorStatus?.code === WRONG_CODE_STATUS) {
      emit(new OTPFailed(personModel));
    } else {
      emit(new OTPVerifyFailed(answer, personModel));
    }
  }

  private async login(event: Login, emit: (state: LoginState) => void): Promise<void> {
    emit(new LoginLoading(emptyPersonModel()));
    const answer = await this.repo.login(this.prefs.getServiceInfo(), event.phoneNumber);
    if (isExactly(answer, PersonModel)) {
      this.phoneNumber = event.phoneNumber;
      emit(new LoginInitial(answer));
    } else if (isExactly(answer, ErrorModel)) {
      emit(new LoginFailed(explainUnreachable(answer), emptyPersonModel()));
    }
  }

  // A failed resend keeps the previous answer, and its code, current; the failure goes to the
  // observer only.
  private async sendAgain(event: Login, emit: (state: LoginState) => void): Promise<void> {
    const answer = await this.repo.login(this.prefs.getServiceInfo(), event.phoneNumber);
    if (!isExactly(answer, PersonModel)) {
      throw new TypeError(
        `the repeated login answered with ${kindOf(answer, { ErrorModel })}, not PersonModel`,
      );
    }
    this.phoneNumber = event.phoneNumber;
    emit(new SendAgainLogin(answer));
  }
}
