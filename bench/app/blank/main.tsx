// The same toolkit as the app with nothing of the app in it: the floor for the cold start.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <p>Hoşgeldiniz!</p>
    </IonContent>
  </IonApp>,
);
