/*
 * Takes the SMS code and turns the outcome of its check into a dialog or the home screen. The
 * typed code lives in React state; verify sends it to LoginBloc only when codeMessage finds
 * nothing wrong, and the listener handles the states that come back. On success the staff id goes
 * to SharedPrefBloc before the stack is replaced by the home screen, while a failure leaves this
 * screen and its code in place. A new code is requested with the same Login event as on the login
 * screen, with its flag set to true.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useBloc, useBlocListener } from '../../../platform/bloc';
import { useNavigator } from '../../../platform/navigation';
import { LoginBloc } from '../../bloc/login/login-bloc';
import { Login, OTPLogin } from '../../bloc/login/login-event';
import { OTPFailed, OTPInitial, OTPLoading, OTPVerifyFailed } from '../../bloc/login/login-state';
import { SharedPrefBloc } from '../../bloc/shared-pref-bloc/shared-pref-bloc';
import { SetLoginInfo } from '../../bloc/shared-pref-bloc/shared-pref-event';
import {
  CustomAlertType,
  showCustomDialog,
  type CustomAlertProps,
  type DialogHandle,
} from '../../widgets/custom-alert-dialog';
import { failureText, VERIFY_FAILED_TITLE } from '../../failure-texts';
import { IonInputOtp } from '../../widgets/ionic/input-otp';
import { useSubmitOnEnter } from '../../widgets/submit-on-enter';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../widgets/ionic/toolbar';
import { LazyHomeView } from '../lazy-views';
import './login-screens.css';

/**
 * Sets the number of cells drawn, the length codeMessage accepts and the total named in the cell
 * labels, so the three stay in step.
 */
export const CODE_LENGTH = 4;

const verifying: CustomAlertProps = {
  title: 'Doğrulama yapılıyor...',
  description: '',
  type: CustomAlertType.loading,
};

/**
 * Used for OTPFailed; other verification failures build their dialog from the error and show it as
 * a warning.
 */
const wrongCode: CustomAlertProps = {
  title: 'Doğrulama başarısız!',
  description: 'Girilen kod hatalıdır.',
  type: CustomAlertType.reject,
};

/**
 * Shown when the code was accepted but the answer holds no staff id, without which there is
 * nothing to store.
 */
const noStaffRecord: CustomAlertProps = {
  title: 'Doğrulama başarısız!',
  description: 'Personel bilgisi alınamadı.',
  type: CustomAlertType.reject,
};

/** The message under the cells, or null when the code is valid. */
export function codeMessage(code: string): string | null {
  // The empty code comes first because it has a message of its own: "" is a required field, "12"
  // is incomplete and "1234" gives null.
  if (code === '') return 'Doldurulması zorunlu alan.';
  if (code.length === CODE_LENGTH) return null;
  return 'Eksik kod.';
}

/**
 * Marks each cell as filled, the one that takes the next digit, or still empty (the styles colour
 * them), and names the cells in Turkish. The field draws its cells itself, later than React does,
 * so the marks are put on again whenever its cells change.
 */
function useCellStates(host: RefObject<HTMLIonInputOtpElement | null>, code: string) {
  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const apply = () => {
      element.querySelectorAll<HTMLInputElement>('input.native-input').forEach((input, index) => {
        // With code "12", cells 0 and 1 are filled, 2 is next and 3 is empty; a full code of four
        // leaves no cell marked next.
        const cell = index < code.length ? 'filled' : index === code.length ? 'next' : 'empty';
        if (input.dataset.cell !== cell) input.dataset.cell = cell;
        const label = `Kod hanesi ${index + 1} / ${CODE_LENGTH}`;
        if (input.getAttribute('aria-label') !== label) input.setAttribute('aria-label', label);
      });
    };
    // Marks the cells already present, since the observer reports later changes only.
    apply();
    const observer = new MutationObserver(apply);
    // Watches added and removed nodes but not attributes, so the marks written by apply do not
    // trigger it again.
    observer.observe(element, { childList: true, subtree: true });
    // The effect runs anew for each code; without this, older observers would go on marking cells
    // from an outdated code.
    return () => observer.disconnect();
  }, [host, code]);
}

/** Takes the four-digit code sent by SMS, and offers one new code per opening. */
export function OtpView({ phoneNumber }: { phoneNumber: string }) {
  const loginBloc = useBloc(LoginBloc);
  const sharedPrefBloc = useBloc(SharedPrefBloc);
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  // Turned on by the first input or press of verify and not turned off again, so a freshly opened
  // screen shows no error.
  const [touched, setTouched] = useState(false);
  // Lasts as long as this opening of the screen and is not reset when the resend fails.
  const [resendUsed, setResendUsed] = useState(false);
  const loadingDialog = useRef<DialogHandle | null>(null);
  const otpRef = useRef<HTMLIonInputOtpElement | null>(null);
  useCellStates(otpRef, code);

  // The code comes by SMS a moment later: the field takes focus at once, so that the phone's
  // keyboard is up when it arrives.
  useEffect(() => {
    let shown = true;
    // The element has no setFocus until its definition is registered. That can happen after the
    // screen has closed, hence the shown check; 0 is the first cell.
    void customElements.whenDefined('ion-input-otp').then(() => {
      if (shown) void otpRef.current?.setFocus?.(0);
    });
    return () => {
      shown = false;
    };
  }, []);

  const closeLoadingDialog = () => {
    if (loadingDialog.current?.isOpen) loadingDialog.current.close();
    loadingDialog.current = null;
  };

  useBlocListener(loginBloc, (state) => {
    if (state instanceof OTPLoading) {
      loadingDialog.current = showCustomDialog(verifying);
    } else if (state instanceof OTPInitial) {
      const staffId = state.personModel.result?.rCurrents?.cURID;
      // Both forms of a missing id end here, before anything is stored or the screen is left.
      if (staffId === undefined || staffId === null) {
        closeLoadingDialog();
        showCustomDialog(noStaffRecord);
        return;
      }
      // This is the id that the login screen reads at its next start to skip the login. It is sent
      // first, because the navigation below removes this view.
      sharedPrefBloc.add(new SetLoginInfo(staffId));
      closeLoadingDialog();
      navigator.replaceAll(<LazyHomeView personModel={state.personModel} />);
    } else if (state instanceof OTPFailed) {
      closeLoadingDialog();
      showCustomDialog(wrongCode);
    } else if (state instanceof OTPVerifyFailed) {
      closeLoadingDialog();
      showCustomDialog({
        title: VERIFY_FAILED_TITLE,
        description: failureText(state.errorModel),
        type: CustomAlertType.warning,
      });
    }
  });

  // Derived on each render, so it follows the code as digits are typed or removed.
  const message = touched ? codeMessage(code) : null;

  const verify = () => {
    setTouched(true);
    // Asks codeMessage directly, because message still reflects the touched value of the current
    // render and would be null on an untouched field.
    if (codeMessage(code) !== null) return;
    loginBloc.add(new OTPLogin(code));
  };
  const formProps = useSubmitOnEnter(verify);

  const resend = () => {
    // This guard does the blocking: the button is marked with aria-disabled only, so presses still
    // arrive here.
    if (resendUsed) return;
    setResendUsed(true);
    loginBloc.add(new Login(phoneNumber.trim(), true));
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <button
              type="button"
              className="icon-button"
              aria-label="Geri"
              onClick={() => navigator.pop()}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </IonButtons>
          <IonTitle>SMS Aktivasyonu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-screen-content">
        <div className="login-column login-column-top">
          <img className="login-logo login-logo-wide" src="assets/LogoOfHalvik.png" alt="Halvik" />
          <p className="login-subheading">Doğrulama kodu GSM numaranıza gönderilmiştir.</p>
          <form className="login-form" {...formProps}>
            <div className="otp-field">
              <IonInputOtp
                ref={otpRef}
                length={CODE_LENGTH}
                type="number"
                fill="outline"
                aria-label="Doğrulama kodu"
                value={code}
                onIonInput={(event) => {
                  setTouched(true);
                  // A missing value becomes the empty code, and String keeps the state a string
                  // whatever type the event delivers, as codeMessage relies on its length.
                  setCode(String(event.detail.value ?? ''));
                }}
              />
              <p className="otp-message" role={message ? 'alert' : undefined}>
                {message}
              </p>
            </div>
            <IonButton className="login-main-button" onClick={verify}>
              DOĞRULA
            </IonButton>
          </form>
          <IonButton
            className={resendUsed ? 'resend-button resend-used' : 'resend-button'}
            fill="clear"
            aria-disabled={resendUsed}
            onClick={resend}
          >
            Yeniden kod gönder
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
