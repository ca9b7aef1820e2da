import { IonSpinner } from '../widgets/ionic/spinner';
import './custom-loading-widget.css';

/** A turning circle in the standard red that fills its parent; it shows no text. */
export function CustomLoadingScreen() {
  return (
    <div className="custom-loading-screen" role="progressbar" aria-label="Yükleniyor">
      <IonSpinner name="circular" className="custom-loading-spinner" aria-hidden="true" />
    </div>
  );
}
