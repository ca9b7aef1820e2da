/*
 * Shows the phone-number login screen and decides which screen follows it. On mount it starts the
 * permission sequence and asks SharedPrefBloc for the stored staff id; a nonzero id is passed to
 * LoginBloc for lookup, and a successful lookup replaces the whole stack with the home screen.
 * Otherwise the user types a number, logIn checks it and sends it to LoginBloc, and the answer
 * opens the code screen or a warning dialog. The work runs through bloc events and comes back to
 * the two listeners, which share the refs for the submitted digits, the stored id and the loading
 * dialog.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import type { MaskitoOptions } from '@maskito/core';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener } from '../../../platform/bloc';
import { consoleOutput } from '../../../platform/log';
import { useBackBlocker, useNavigator } from '../../../platform/navigation';
import { LoginBloc } from '../../bloc/login/login-bloc';
import { GetUserById, Login } from '../../bloc/login/login-event';
import {
  GetUserByIdFailed,
  GetUserByIdInitial,
  LoginFailed,
  LoginInitial,
  LoginLoading,
} from '../../bloc/login/login-state';
import { RETRY, failureText, isTechnicalMessage } from '../../failure-texts';
import { SharedPrefBloc } from '../../bloc/shared-pref-bloc/shared-pref-bloc';
import { GetLoginInfo, SetServiceInfo } from '../../bloc/shared-pref-bloc/shared-pref-event';
import { GetLoginInfoInitial } from '../../bloc/shared-pref-bloc/shared-pref-state';
import {
  CustomAlertType,
  showCustomDialog,
  type CustomAlertProps,
  type DialogHandle,
} from '../../widgets/custom-alert-dialog';
import { CustomTextField, useTextController } from '../../widgets/custom-text-field';
import { showSnackBar } from '../../widgets/snack-bar';
import { useSubmitOnEnter } from '../../widgets/submit-on-enter';
import { LazyHomeView, LazyOtpView } from '../lazy-views';
import { runPermissionSequence } from './permission-sequence';
import { ServiceInfoView } from './service-info-view';
import './login-screens.css';

/**
 * One digit slot of the mask: in a Maskito mask array a regular expression matches a single typed
 * character, while a plain string is a fixed character.
 */
const d = /\d/;
/** "(###) ###-##-##": digits only, the brackets, blank and hyphens put in by the mask. */
export const phoneMask: MaskitoOptions = {
  mask: ['(', d, d, d, ')', ' ', d, d, d, '-', d, d, '-', d, d],
};

/**
 * Shown while LoginBloc is in LoginLoading; closeLoadingDialog takes it down once the login is
 * answered.
 */
const loggingIn: CustomAlertProps = {
  title: 'Giriş yapılıyor...',
  description: '',
  type: CustomAlertType.loading,
};

/**
 * The field's text is read from the controller when the form is submitted, so single changes need
 * no handling.
 */
const ignoreChange = () => {};

/** The phone-number login; goes straight on to the home screen when a staff member is stored. */
export function LoginView() {
  const loginBloc = useBloc(LoginBloc);
  const sharedPrefBloc = useBloc(SharedPrefBloc);
  const navigator = useNavigator();
  const phone = useTextController();
  // Digits of the latest logIn call. A ref lets the listener read the current value when the
  // answer arrives, without a render in between.
  const phoneDigits = useRef('');
  const loadingDialog = useRef<DialogHandle | null>(null);
  // Stays null until a nonzero id has been read from the preferences; retryLookup needs it to
  // repeat the lookup.
  const storedStaff = useRef<number | null>(null);
  // Why the stored staff member could not be looked up, when it was not the server's answer.
  const [lookupFailure, setLookupFailure] = useState<string | null>(null);
  useBackBlocker();

  useEffect(() => {
    let shown = true;
    // The sequence gets a function, not a value, because it asks again after its waits; the
    // cleanup below flips the answer when this screen is unmounted.
    void runPermissionSequence(() => shown);
    return () => {
      shown = false;
    };
  }, []);

  const closeLoadingDialog = () => {
    // A dialog that has already closed is left alone, and dropping the handle makes a second call
    // do nothing.
    if (loadingDialog.current?.isOpen) loadingDialog.current.close();
    loadingDialog.current = null;
  };

  useBlocListener(sharedPrefBloc, (state) => {
    // An id of 0 means no staff member is stored, so the user simply stays on the login form.
    if (state instanceof GetLoginInfoInitial && state.loginInfo !== 0) {
      storedStaff.current = state.loginInfo;
      loginBloc.add(new GetUserById(state.loginInfo));
      consoleOutput('Kullanıcı idsi var');
    }
  });

  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginLoading) {
      loadingDialog.current = showCustomDialog(loggingIn);
    } else if (state instanceof LoginInitial) {
      closeLoadingDialog();
      // Pushed rather than replaced, so the code screen's back button returns here.
      void navigator.push(<LazyOtpView phoneNumber={phoneDigits.current} />);
    } else if (state instanceof LoginFailed) {
      closeLoadingDialog();
      showCustomDialog({
        title: 'Giriş başarısız!',
        description: failureText(state.errorModel),
        type: CustomAlertType.warning,
      });
    } else if (state instanceof GetUserByIdFailed) {
      // An unknown staff member logs in anew; a lookup that never reached the server says so
      // and keeps the stored staff member, instead of looking like a log-out.
      const message = state.errorModel?.errorStatus?.message;
      // Without an error message the failure counts as the server's answer. The state is then set
      // to null, which also removes the notice left by an earlier failed lookup.
      const unreachable = message !== undefined && isTechnicalMessage(message);
      setLookupFailure(unreachable && state.errorModel ? failureText(state.errorModel) : null);
    } else if (state instanceof GetUserByIdInitial) {
      // Replaces the whole stack, so going back from the home screen cannot lead to the login
      // form.
      navigator.replaceAll(<LazyHomeView personModel={state.personModel} />);
    }
  });

  useEffect(() => {
    // The answer arrives as GetLoginInfoInitial in the sharedPrefBloc listener above, which starts
    // the lookup.
    sharedPrefBloc.add(new GetLoginInfo());
  }, [sharedPrefBloc]);

  // Whichever way the login goes, one of these screens comes next.
  useEffect(() => {
    LazyOtpView.preload();
    LazyHomeView.preload();
  }, []);

  const logIn = () => {
    // Undoes the mask: "(532) 123-45-67" becomes "5321234567", the form that both the login event
    // and the code screen receive.
    const digits = phone.text.replace(/[^0-9]/g, '');
    phoneDigits.current = digits;
    if (digits === '') showSnackBar('Bu alan boş geçilemez');
    else if (digits.length >= 10) loginBloc.add(new Login(digits.trim(), false));
    else showSnackBar('Eksik numara girildi');
  };
  const formProps = useSubmitOnEnter(logIn);

  const retryLookup = () => {
    // The notice stays visible until the lookup is answered, since the listener is what changes
    // lookupFailure.
    if (storedStaff.current !== null) loginBloc.add(new GetUserById(storedStaff.current));
  };

  // Overwrites the stored service info and starts over at the server screen, with no login screen
  // left beneath it.
  const changeServer = () => {
    sharedPrefBloc.add(new SetServiceInfo(''));
    navigator.replaceAll(<ServiceInfoView />);
  };

  return (
    <IonContent className="login-screen-content">
      <div className="login-column login-column-top">
        <button
          type="button"
          className="icon-button change-server-button"
          aria-label="Sunucu adresini değiştir"
          onClick={changeServer}
        >
          <IonIcon icon={logOutOutline} aria-hidden="true" />
        </button>
        {lookupFailure !== null && (
          <div className="lookup-failure" role="alert">
            <p>{lookupFailure}</p>
            <button type="button" className="lookup-retry" onClick={retryLookup}>
              {RETRY}
            </button>
          </div>
        )}
        <img className="login-logo login-logo-wide" src="assets/LogoOfHalvik.png" alt="Halvik" />
        <p className="login-heading">GSM numaranızı doğrulayınız.</p>
        <p className="login-subheading">Devam etmek için GSM numaranızı giriniz.</p>
        <form className="login-form" {...formProps}>
          <CustomTextField
            controller={phone}
            label="GSM Numarası"
            centerLabel
            centerText
            keyboardType="numeric"
            onChanged={ignoreChange}
            inputFormatters={phoneMask}
          />
          <IonButton className="login-main-button" onClick={logIn}>
            GİRİŞ YAP
          </IonButton>
        </form>
      </div>
    </IonContent>
  );
}
