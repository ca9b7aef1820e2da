/*
 * Connects each settings event to one handler on the given settings object. Reads emit
 * synchronously, within the call that adds the event, while writes are asynchronous and leave the
 * current state as it is.
 */
import { Bloc } from '../../../platform/bloc';
import type { SettingsProvider } from '../../../utils/settings/shared-pref/shared-pref-abst';
import {
  GetLoginInfo,
  GetServiceInfo,
  SetLoginInfo,
  SetServiceInfo,
  type SharedPrefEvent,
} from './shared-pref-event';
import {
  GetLoginInfoInitial,
  GetServiceInfoInitial,
  type SharedPrefState,
} from './shared-pref-state';

/** The screens' access to the two stored settings: reads become states, writes emit nothing. */
export class SharedPrefBloc extends Bloc<SharedPrefEvent, SharedPrefState> {
  constructor(settings: SettingsProvider) {
    super(GetServiceInfoInitial.initial);
    // Awaiting keeps a refused write inside the handler, so the bloc can report it instead of
    // losing the rejection.
    this.on(SetLoginInfo, async (event) => {
      await settings.setLoginInfo(event.loginInfo);
    });
    this.on(GetLoginInfo, (_event, emit) => emit(new GetLoginInfoInitial(settings.getLoginInfo())));
    this.on(SetServiceInfo, async (event) => {
      await settings.setServiceInfo(event.serviceInfo);
    });
    this.on(GetServiceInfo, (_event, emit) =>
      emit(new GetServiceInfoInitial(settings.getServiceInfo())),
    );
  }
}
