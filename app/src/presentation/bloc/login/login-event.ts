import { BlocValue } from '../../../platform/bloc';

export abstract class LoginEvent extends BlocValue {}

/** Starts a login for a phone number, or asks for the code again when `sendAgain` is true. */
export class Login extends LoginEvent {
  readonly typeName = 'Login';

  constructor(
    readonly phoneNumber: string,
    readonly sendAgain: boolean,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.phoneNumber, this.sendAgain];
  }
}

/** The confirmation code the user typed. */
export class OTPLogin extends LoginEvent {
  readonly typeName = 'OTPLogin';

  constructor(readonly otpCode: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.otpCode];
  }
}

/** Fetches the record of a staff member whose identifier is stored. */
export class GetUserById extends LoginEvent {
  readonly typeName = 'GetUserById';

  constructor(readonly curID: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.curID];
  }
}

/** Ends the staff member's session on the server; emits nothing and is not waited for. */
export class Logout extends LoginEvent {
  readonly typeName = 'Logout';
}
