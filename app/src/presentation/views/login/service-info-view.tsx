import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { version } from '../../../../package.json';
import { useBloc, useBlocListener } from '../../../platform/bloc';
import { useNavigator } from '../../../platform/navigation';
import { hideSplash } from '../../../platform/splash';
import { SharedPrefBloc } from '../../bloc/shared-pref-bloc/shared-pref-bloc';
import { GetServiceInfo, SetServiceInfo } from '../../bloc/shared-pref-bloc/shared-pref-event';
import { GetServiceInfoInitial } from '../../bloc/shared-pref-bloc/shared-pref-state';
import { CustomTextField, useTextController } from '../../widgets/custom-text-field';
import { showSnackBar } from '../../widgets/snack-bar';
import { afterStartUp, LazyLoginView } from '../lazy-views';
import './login-screens.css';

const schemes = ['http://', 'https://'] as const;
type Scheme = (typeof schemes)[number];

function isScheme(value: string): value is Scheme {
  return (schemes as readonly string[]).includes(value);
}

/** The first screen: asks for the server's address, or goes on at once when one is stored. */
export function ServiceInfoView() {
  const sharedPrefBloc = useBloc(SharedPrefBloc);
  const navigator = useNavigator();
  const [scheme, setScheme] = useState<Scheme>('http://');
  const host = useTextController();

  useEffect(() => {
    void hideSplash();
    // The login comes next either way; its code is not part of start-up.
    afterStartUp(() => LazyLoginView.preload());
  }, []);

  useBlocListener(sharedPrefBloc, (state) => {
    if (state instanceof GetServiceInfoInitial && state.serviceInfo !== '') {
      void navigator.push(<LazyLoginView />);
    }
  });

  // Read on the first show and again whenever the chosen scheme changes.
  useEffect(() => {
    sharedPrefBloc.add(new GetServiceInfo());
  }, [sharedPrefBloc, scheme]);

  const proceed = () => {
    if (host.text === '') {
      showSnackBar('Bu alan boş geçilemez');
      return;
    }
    sharedPrefBloc.add(new SetServiceInfo(scheme + host.text));
    void navigator.push(<LazyLoginView />);
  };

  return (
    <IonContent className="login-screen-content">
      <div className="login-column">
        <img className="login-logo" src="assets/LogoOfHalvik.png" alt="Halvik" />
        <p className="login-heading">Hoşgeldiniz!</p>
        <p className="login-subheading">Halvik Personel Mesai Takip</p>
        <div className="scheme-select-row">
          <div className="scheme-select">
            <select
              aria-label="Bağlantı türü"
              value={scheme}
              onChange={(event) => {
                if (isScheme(event.target.value)) setScheme(event.target.value);
              }}
            >
              {schemes.map((entry) => (
                <option key={entry} value={entry}>
                  {entry}
                </option>
              ))}
            </select>
            <IonIcon className="scheme-select-arrow" icon={chevronDown} aria-hidden="true" />
          </div>
        </div>
        <CustomTextField
          controller={host}
          label="Servis Bilgisi"
          centerLabel={false}
          centerText={false}
        />
        <IonButton className="login-main-button" onClick={proceed}>
          DEVAM ET
        </IonButton>
        <p className="login-version">Version: {version}</p>
      </div>
    </IonContent>
  );
}
