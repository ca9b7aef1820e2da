import { IonButton } from '@ionic/react';
import {
  Component,
  lazy,
  Suspense,
  useReducer,
  type ComponentType,
  type JSX,
  type ReactNode,
} from 'react';
import { developerLog } from '../../platform/log';
import './lazy-views.css';

export interface LazyView<P extends object> {
  (props: P): JSX.Element;
  /** Starts fetching the view's code, so that it is there by the time the view is shown. */
  preload(): void;
}

const loadingScreen = () => import('./custom-loading-widget');
const Spinner = lazy<ComponentType>(() =>
  loadingScreen().then(
    (module) => ({ default: module.CustomLoadingScreen }),
    // Without its spinner a loading view is only empty; that is no reason to fail the screen.
    () => ({ default: () => null }),
  ),
);

/**
 * The loading view, its spinner fetched on first use or with the first preloaded view: start-up
 * shows none. Nothing stands in while it arrives.
 */
export function LazyLoadingScreen() {
  return (
    <Suspense fallback={null}>
      <Spinner />
    </Suspense>
  );
}

/** The code of a view could not be fetched (no network, or a deployment that removed it). */
class ViewLoadError extends Error {
  override readonly name = 'ViewLoadError';
}

/**
 * Shows a retry instead of the view whose code could not be fetched; any other error goes on
 * up as before.
 */
class LoadFailureBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ViewLoadError) developerLog(error.message);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ViewLoadError)) throw error;
    return (
      <div className="lazy-view-failure" role="alert">
        <p>Sayfa yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.</p>
        <IonButton
          color="accent"
          onClick={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          TEKRAR DENE
        </IonButton>
      </div>
    );
  }
}

/**
 * A view whose code is fetched the first time it is shown or preloaded, so that the first screen
 * does not wait for it; the loading view stands in until it arrives.
 */
export function lazyView<P extends object>(loader: () => Promise<ComponentType<P>>): LazyView<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  // React keeps a failed lazy component failed, so each failure puts a new one in its place.
  const lazyComponent = () => lazy(async () => ({ default: await load() }));
  let View = lazyComponent();
  const load = () => {
    loading ??= loader().catch((error: unknown) => {
      loading = undefined;
      View = lazyComponent();
      const reason = error instanceof Error ? error.name : 'unknown error';
      throw new ViewLoadError(`A view's code could not be fetched: ${reason}`);
    });
    return loading;
  };
  const Shown = (props: P) => {
    const [, retry] = useReducer((attempt: number) => attempt + 1, 0);
    return (
      <LoadFailureBoundary onRetry={retry}>
        <Suspense fallback={<LazyLoadingScreen />}>
          <View {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
  const preload = () => {
    // A failed preload is tried again when the view is shown.
    load().catch(() => {});
    loadingScreen().catch(() => {});
  };
  return Object.assign(Shown, { preload });
}

export const LazyLoginView = lazyView(async () => (await import('./login/login-view')).LoginView);
export const LazyOtpView = lazyView(async () => (await import('./login/otp-view')).OtpView);
export const LazyHomeView = lazyView(async () => (await import('./home/home-view')).HomeView);
export const LazyRecordByIdView = lazyView(
  async () => (await import('./record-by-date-view')).RecordByIdView,
);
export const LazyQRViewExample = lazyView(
  async () => (await import('../widgets/qr-scanner')).QRViewExample,
);
