import { IonApp } from '@ionic/react';
import { Repository } from './data/repositories/repo';
import { Services } from './data/datasources/service/services';
import { BlocProvider, provide } from './platform/bloc';
import { NavigatorProvider } from './platform/navigation';
import { DateBloc } from './presentation/bloc/custom-date-picker-bloc/date-bloc';
import { LoginBloc } from './presentation/bloc/login/login-bloc';
import { RecordBloc } from './presentation/bloc/record-bloc/record-bloc';
import { SharedPrefBloc } from './presentation/bloc/shared-pref-bloc/shared-pref-bloc';
import { ServiceInfoView } from './presentation/views/login/service-info-view';
import { DialogHost } from './presentation/widgets/custom-alert-dialog';
import { SnackBarHost } from './presentation/widgets/snack-bar';
import type { SharedPreferencesHelper } from './utils/settings/shared-pref/shared-pref';

/** The root: the four app-wide state machines, created on first lookup, and the page stack. */
export function MyApp({
  sharedPreferencesHelper,
}: {
  sharedPreferencesHelper: SharedPreferencesHelper;
}) {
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
        </NavigatorProvider>
      </IonApp>
    </BlocProvider>
  );
}
