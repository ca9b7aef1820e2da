/*
 * Wires the app's React tree around the settings helper that was loaded before the first render.
 * The login, record and settings machines receive that one helper from their factories, while the
 * login and record machines each get a Repository and Services of their own. The provider encloses
 * the navigator, so the pages and the hosts beside them can look the machines up.
 */
import { IonApp } from '@ionic/react';
import { useCallback } from 'react';
import { Repository } from './data/repositories/repo';
import { Services } from './data/datasources/service/services';
import { clearStaffToken, onSessionEnded } from './data/datasources/staff-session';
import { BlocProvider, provide } from './platform/bloc';
import { NavigatorProvider } from './platform/navigation';
import { DateBloc } from './presentation/bloc/custom-date-picker-bloc/date-bloc';
import { LoginBloc } from './presentation/bloc/login/login-bloc';
import { RecordBloc } from './presentation/bloc/record-bloc/record-bloc';
import { SharedPrefBloc } from './presentation/bloc/shared-pref-bloc/shared-pref-bloc';
import { ServiceInfoView } from './presentation/views/login/service-info-view';
import { SessionEndedListener } from './presentation/views/session-ended-listener';
import { DialogHost } from './presentation/widgets/custom-alert-dialog';
import { SnackBarHost } from './presentation/widgets/snack-bar';
import type { SharedPreferencesHelper } from './utils/settings/shared-pref/shared-pref';

/**
 * The root: the four app-wide state machines, created on first lookup, the page stack, and the
 * one reaction to a session the server has ended.
 */
export function MyApp({
  sharedPreferencesHelper,
}: {
  sharedPreferencesHelper: SharedPreferencesHelper;
}) {
  // Drops the token where the staff calls take it from, then starts the write to the settings
  // store without waiting for it. main.tsx passes the stored token to setStaffToken at each
  // launch, so without the write an ended session's token would come back. The callback keeps its
  // identity for as long as the helper does.
  const clearToken = useCallback(() => {
    clearStaffToken();
    void sharedPreferencesHelper.setSessionToken('');
  }, [sharedPreferencesHelper]);
  return (
    <BlocProvider
      blocs={[
        provide(
          LoginBloc,
          () => new LoginBloc(new Repository(new Services()), sharedPreferencesHelper),
        ),
        provide(
          RecordBloc,
          () => new RecordBloc(new Repository(new Services()), sharedPreferencesHelper),
        ),
        provide(SharedPrefBloc, () => new SharedPrefBloc(sharedPreferencesHelper)),
        provide(DateBloc, () => new DateBloc()),
      ]}
    >
      <IonApp>
        <NavigatorProvider root={<ServiceInfoView />}>
          <DialogHost />
          <SnackBarHost />
          <SessionEndedListener subscribe={onSessionEnded} clearToken={clearToken} />
        </NavigatorProvider>
      </IonApp>
    </BlocProvider>
  );
}
