/*
 * Shows a form for the server's scheme and host and leads on to the login screen. On opening it
 * asks SharedPrefBloc for a stored address, and a non-empty answer pushes the login without any
 * input. Meanwhile the app's own origin may fill the form. Submitting parses both fields into one
 * address, stores it through the same bloc and pushes the login over this screen, which stays
 * beneath with its state.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { version } from '../../../../package.json';
import { useBloc, useBlocListener } from '../../../platform/bloc';
import { afterStartUp } from '../../../platform/after-start-up';
import { useNavigator } from '../../../platform/navigation';
import { hideSplash } from '../../../platform/splash';
import { SharedPrefBloc } from '../../bloc/shared-pref-bloc/shared-pref-bloc';
import { GetServiceInfo, SetServiceInfo } from '../../bloc/shared-pref-bloc/shared-pref-event';
import { GetServiceInfoInitial } from '../../bloc/shared-pref-bloc/shared-pref-state';
import { CustomTextField, useTextController } from '../../widgets/custom-text-field';
import { showSnackBar } from '../../widgets/snack-bar';
import { useSubmitOnEnter } from '../../widgets/submit-on-enter';
import { attendanceServerOrigin } from '../../../platform/own-origin';
import { LazyLoginView } from '../lazy-views';
import { isScheme, parseServerAddress, schemes, type Scheme } from './server-address';
import './login-screens.css';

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

  // Stands above the effect that asks for the address, so that the answer finds a listener. An
  // empty string means that nothing is stored and leaves the form open.
  useBlocListener(sharedPrefBloc, (state) => {
    if (state instanceof GetServiceInfoInitial && state.serviceInfo !== '') {
      void navigator.push(<LazyLoginView />);
    }
  });

  // Read on the first show and again whenever the chosen scheme changes.
  useEffect(() => {
    sharedPrefBloc.add(new GetServiceInfo());
  }, [sharedPrefBloc, scheme]);

  // The web app served by an attendance server knows that server: its own origin. The person
  // may still change it; what they have typed already is never replaced.
  const { setText } = host;
  // A ref and not state: the promise below must see the value at the time it resolves, not the one
  // from the render that started it.
  const typed = useRef(false);
  useEffect(() => {
    // Cleared by the cleanup, so an origin that arrives after the view is gone sets nothing.
    let shown = true;
    void attendanceServerOrigin().then((origin) => {
      const own = origin === null ? null : parseServerAddress(origin, 'http://');
      if (!shown || own === null || typed.current) return;
      setScheme(own.scheme);
      setText(own.host);
    });
    return () => {
      shown = false;
    };
  }, [setText]);

  const markTyped = useCallback(() => {
    typed.current = true;
  }, []);

  const proceed = () => {
    const address = parseServerAddress(host.text, scheme);
    // Returns before anything is stored or pushed, so the person stays on the form.
    if (address === null) {
      showSnackBar('Bu alan boş geçilemez');
      return;
    }
    // The parsed parts go back into the form, so that it shows what was stored when it is seen
    // again beneath the login.
    setScheme(address.scheme);
    host.setText(address.host);
    // Scheme and host are joined without a separator, because the scheme already ends in "//".
    sharedPrefBloc.add(new SetServiceInfo(address.scheme + address.host));
    void navigator.push(<LazyLoginView />);
  };
  const formProps = useSubmitOnEnter(proceed);

  return (
    <IonContent className="login-screen-content">
      <div className="login-column">
        <img className="login-logo" src="assets/LogoOfHalvik.png" alt="Halvik" />
        <p className="login-heading">Hoşgeldiniz!</p>
        <p className="login-subheading">Halvik Personel Mesai Takip</p>
        <form className="login-form" {...formProps}>
          <div className="scheme-select-row">
            <div className="scheme-select">
              <select
                aria-label="Bağlantı türü"
                value={scheme}
                onChange={(event) => {
                  // The event carries a plain string; the check narrows it to Scheme, and a value
                  // outside the list is ignored.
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
            onChanged={markTyped}
          />
          <IonButton className="login-main-button" onClick={proceed}>
            DEVAM ET
          </IonButton>
        </form>
        <p className="login-version">Version: {version}</p>
      </div>
    </IonContent>
  );
}
