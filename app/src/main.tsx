import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './platform/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setStaffToken } from './data/datasources/staff-session';
import { MyApp } from './my-app';
import { Bloc } from './platform/bloc';
import { developerLog } from './platform/log';
import { registerServiceWorker } from './platform/service-worker';
import { hideSplash } from './platform/splash';
import { SimpleBlocObserver } from './simple-bloc-observer';
import { SharedPreferencesHelper } from './utils/settings/shared-pref/shared-pref';

// Shown instead of a splash that would otherwise never go away.
function StartupFailure() {
  return (
    <main className="startup-failure" role="alert">
      Uygulama başlatılamadı.
    </main>
  );
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // Material style on every platform, and Turkish texts wherever the toolkit shows its own.
  setupIonicReact({ mode: 'md', backButtonText: 'Geri' });
  // The launch splash stays up until the service address screen takes it away.
  let sharedPreferencesHelper: SharedPreferencesHelper;
  try {
    sharedPreferencesHelper = await SharedPreferencesHelper.load();
  } catch (error) {
    developerLog(
      `The settings store could not be opened: ${error instanceof Error ? error.name : 'unknown error'}`,
    );
    createRoot(container).render(<StartupFailure />);
    await hideSplash();
    return;
  }
  setStaffToken(sharedPreferencesHelper.getSessionToken());
  Bloc.observer = new SimpleBlocObserver();
  createRoot(container).render(<MyApp sharedPreferencesHelper={sharedPreferencesHelper} />);
}

void main();
void registerServiceWorker();
