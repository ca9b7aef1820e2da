import { useId, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import type { PersonModel } from '../../domain/models/login/login-model';
import { staffTitle } from '../views/staff';
import { CustomDrawer } from './custom-drawer';
import { IonMenuButton } from './ionic/menu';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/toolbar';
import './attendance-page.css';

/**
 * The frame of the screens a logged-in staff member works in: the side menu, and an app bar with
 * the menu button and the staff member's name centred. Each page gets its own menu, tied to it by id.
 */
export function AttendancePage({
  personModel,
  children,
}: {
  personModel: PersonModel;
  children: ReactNode;
}) {
  const ids = useId().replace(/:/g, '');
  const menuId = `menu-${ids}`;
  const contentId = `content-${ids}`;
  return (
    <>
      <CustomDrawer personModel={personModel} menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label="Menüyü aç" />
            </IonButtons>
            <IonTitle className="attendance-title">{staffTitle(personModel)}</IonTitle>
            {/* Balances the menu button so that the title stays in the middle. */}
            <IonButtons slot="end">
              <span style={{ width: 48 }} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>{children}</IonContent>
      </div>
    </>
  );
}
