import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { CustomLoadingScreen } from './custom-loading-widget';

export interface LazyView<P extends object> {
  (props: P): JSX.Element;
  /** Starts fetching the view's code, so that it is there by the time the view is shown. */
  preload(): void;
}

/**
 * A view whose code is fetched the first time it is shown or preloaded, so that the first screen
 * does not wait for it; the loading view stands in until it arrives.
 */
export function lazyView<P extends object>(loader: () => Promise<ComponentType<P>>): LazyView<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () => {
    loading ??= loader().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const View = lazy(async () => ({ default: await load() }));
  const Shown = (props: P) => (
    <Suspense fallback={<CustomLoadingScreen />}>
      <View {...props} />
    </Suspense>
  );
  const preload = () => {
    // A failed preload (the network, a new deployment) is tried again when the view is shown.
    load().catch(() => {});
  };
  return Object.assign(Shown, { preload });
}

export const LazyOtpView = lazyView(async () => (await import('./login/otp-view')).OtpView);
export const LazyHomeView = lazyView(async () => (await import('./home/home-view')).HomeView);
export const LazyRecordByIdView = lazyView(
  async () => (await import('./record-by-date-view')).RecordByIdView,
);
export const LazyQRViewExample = lazyView(
  async () => (await import('../widgets/qr-scanner')).QRViewExample,
);
