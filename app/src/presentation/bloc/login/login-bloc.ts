import { ErrorModel } from '../../../domain/models/error/error-model';
import { PersonModel } from '../../../domain/models/login/login-model';
import type { Repo } from '../../../domain/repositories/repo-abstract';
import { Bloc } from '../../../platform/bloc';
import { isOffline } from '../../../platform/network';
import { NO_CONNECTION } from '../../failure-texts';
import { isExactly, kindOf } from '../exact-type';
import type { ServiceInfoSource } from '../service-info-source';
import { GetUserById, Login, OTPLogin, type LoginEvent } from './login-event';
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

/**
 * Drives the two login screens: starts a login, asks for the code again, compares the typed code
 * with the one of the login answer (on the phone; the server is not asked again), and fetches a
 * stored staff member's record. Stores nothing itself.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly repo: Repo,
    private readonly prefs: ServiceInfoSource,
  ) {
    super(new LoginInitial(emptyPersonModel()));
    this.on(Login, (event, emit) =>
      event.sendAgain ? this.sendAgain(event, emit) : this.login(event, emit),
    );
    this.on(OTPLogin, (event, emit) => {
      emit(new OTPLoading(this.state.personModel));
      const code = this.state.personModel.result?.confirmCode;
      const matched = code !== undefined && code === event.otpCode;
      const personModel = this.state.personModel;
      emit(matched ? new OTPInitial(personModel) : new OTPFailed(personModel));
    });
    this.on(GetUserById, async (event, emit) => {
      const answer = await this.repo.getUserById(event.curID, this.prefs.getServiceInfo());
      if (isExactly(answer, PersonModel)) emit(new GetUserByIdInitial(answer));
      else emit(new GetUserByIdFailed(this.state.personModel, answer));
    });
  }

  private async login(event: Login, emit: (state: LoginState) => void): Promise<void> {
    emit(new LoginLoading(emptyPersonModel()));
    const answer = await this.repo.login(this.prefs.getServiceInfo(), event.phoneNumber);
    if (isExactly(answer, PersonModel)) {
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
    emit(new SendAgainLogin(answer));
  }
}
