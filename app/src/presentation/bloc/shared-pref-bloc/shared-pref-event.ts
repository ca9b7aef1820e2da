import { BlocValue } from '../../../platform/bloc';

export abstract class SharedPrefEvent extends BlocValue {}

/** Read the stored server base address. */
export class GetServiceInfo extends SharedPrefEvent {
  readonly typeName = 'GetServiceInfo';
}

/** Store a new server base address, unchanged. */
export class SetServiceInfo extends SharedPrefEvent {
  readonly typeName = 'SetServiceInfo';

  constructor(readonly serviceInfo: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.serviceInfo];
  }
}

/** Read the stored staff identifier. */
export class GetLoginInfo extends SharedPrefEvent {
  readonly typeName = 'GetLoginInfo';
}

/** Store the staff identifier; 0 means nobody is logged in. */
export class SetLoginInfo extends SharedPrefEvent {
  readonly typeName = 'SetLoginInfo';

  constructor(readonly loginInfo: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.loginInfo];
  }
}
