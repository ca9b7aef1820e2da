import { BlocValue } from '../../../platform/bloc';
import type { ErrorModel } from '../../../domain/models/error/error-model';
import { PersonModel } from '../../../domain/models/login/login-model';

/** A staff record without a login result, carried while nobody has logged in. */
export function emptyPersonModel(): PersonModel {
  return new PersonModel({});
}

/** Every login state carries the last login or lookup answer; equality is by that alone. */
export abstract class LoginState extends BlocValue {
  constructor(readonly personModel: PersonModel) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.personModel];
  }
}

/** The initial state, and the state of an answered login. */
export class LoginInitial extends LoginState {
  readonly typeName = 'LoginInitial';
}

export class LoginLoading extends LoginState {
  readonly typeName = 'LoginLoading';
}

/** A failed login. `errorModel` takes no part in equality. */
export class LoginFailed extends LoginState {
  readonly typeName = 'LoginFailed';

  constructor(
    readonly errorModel: ErrorModel,
    personModel: PersonModel,
  ) {
    super(personModel);
  }
}

export class SendAgainLogin extends LoginState {
  readonly typeName = 'SendAgainLogin';
}

export class OTPLoading extends LoginState {
  readonly typeName = 'OTPLoading';
}

export class OTPInitial extends LoginState {
  readonly typeName = 'OTPInitial';
}

export class OTPFailed extends LoginState {
  readonly typeName = 'OTPFailed';
}

/**
 * The server's code check failed other than with a wrong code: the code is used up or expired,
 * the phone is not the bound one, too many tries, or no answer. `errorModel` takes no part in
 * equality.
 */
export class OTPVerifyFailed extends LoginState {
  readonly typeName = 'OTPVerifyFailed';

  constructor(
    readonly errorModel: ErrorModel,
    personModel: PersonModel,
  ) {
    super(personModel);
  }
}

export class GetUserByIdInitial extends LoginState {
  readonly typeName = 'GetUserByIdInitial';
}

/**
 * A failed staff lookup. `errorModel`, when given, says why (no network or an unknown staff
 * member) and takes no part in equality.
 */
export class GetUserByIdFailed extends LoginState {
  readonly typeName = 'GetUserByIdFailed';

  constructor(
    personModel: PersonModel,
    readonly errorModel?: ErrorModel,
  ) {
    super(personModel);
  }
}
