import { useCallback, useRef, type CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { calendarOutline, homeOutline, logOutOutline } from 'ionicons/icons';
import type { PersonModel } from '../../domain/models/login/login-model';
import { useBloc, useBlocLookup } from '../../platform/bloc';
import { useBackInterceptor, useNavigator } from '../../platform/navigation';
import { LoginBloc } from '../bloc/login/login-bloc';
import { Logout } from '../bloc/login/login-event';
import { RecordBloc } from '../bloc/record-bloc/record-bloc';
import { ResetRecords } from '../bloc/record-bloc/record-event';
import { SharedPrefBloc } from '../bloc/shared-pref-bloc/shared-pref-bloc';
import { SetLoginInfo } from '../bloc/shared-pref-bloc/shared-pref-event';
import { LazyHomeView, LazyRecordByIdView } from '../views/lazy-views';
import { LoginView } from '../views/login/login-view';
import { staffTitle } from '../views/staff';
import { IonItem, IonList } from './ionic/list';
import { IonMenu } from './ionic/menu';

/** The stored staff identifier that means nobody is logged in. */
const LOGGED_OUT = 0;

/**
 * The side menu of the attendance screens: the two screens and log-out, each replacing the
 * whole history. `menuId` and `contentId` tie it to the page that owns it.
 */
export function CustomDrawer({
  personModel,
  menuId,
  contentId,
}: {
  personModel: PersonModel;
  menuId: string;
  contentId: string;
}) {
  const navigator = useNavigator();
  const sharedPrefBloc = useBloc(SharedPrefBloc);
  const recordBloc = useBloc(RecordBloc);
  const lookup = useBlocLookup();
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const open = useRef(false);

  // The back action closes an open menu before it reaches the page.
  useBackInterceptor(
    useCallback(() => {
      if (!open.current) return false;
      open.current = false;
      void menuRef.current?.close();
      return true;
    }, []),
  );

  const logOut = () => {
    sharedPrefBloc.add(new SetLoginInfo(LOGGED_OUT));
    // Ends the session on the server too, without waiting: the phone is logged out either way.
    lookup(LoginBloc).add(new Logout());
    // The next person on this phone must not see the previous one's times.
    recordBloc.add(new ResetRecords());
    navigator.replaceAll(<LoginView />);
  };

  const entries = [
    {
      icon: homeOutline,
      text: 'Anasayfa',
      onTap: () => navigator.replaceAll(<LazyHomeView personModel={personModel} />),
    },
    {
      icon: calendarOutline,
      text: 'Giriş ve çıkış bilgileri',
      onTap: () => navigator.replaceAll(<LazyRecordByIdView personModel={personModel} />),
    },
    { icon: logOutOutline, text: 'Çıkış', onTap: logOut },
  ];

  return (
    <IonMenu
      ref={menuRef}
      menuId={menuId}
      contentId={contentId}
      type="overlay"
      aria-label="Menü"
      onIonWillOpen={() => (open.current = true)}
      onIonDidClose={() => (open.current = false)}
    >
      <IonContent>
        <div style={logoBox}>
          <img src="assets/LogoOfHalvik.png" alt="Halvik" style={logo} />
        </div>
        {/* The app bar may cut a long name short; here it is whole. */}
        <p style={staffName}>{staffTitle(personModel)}</p>
        <div style={divider} />
        <IonList lines="none">
          {entries.map(({ icon, text, onTap }) => (
            <IonItem key={text} button detail={false} onClick={onTap}>
              <IonIcon icon={icon} slot="start" aria-hidden="true" />
              <span>{text}</span>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}

const logoBox: CSSProperties = { display: 'flex', justifyContent: 'center', padding: '24px 16px' };
const logo: CSSProperties = { maxWidth: '70%', maxHeight: 120, objectFit: 'contain' };
const staffName: CSSProperties = {
  margin: '0 16px 16px',
  textAlign: 'center',
  fontSize: 17,
  fontWeight: 700,
  overflowWrap: 'anywhere',
};
const divider: CSSProperties = { height: 1, background: 'var(--halvik-outline, #d0c4c2)' };
