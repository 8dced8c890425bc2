/* Screens kept out of the first bundle: they load when first opened. */
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { texts } from '../shared/texts.ts';

function Loading() {
  return (
    <div className="screen-loading">
      <IonSpinner name="crescent" aria-label={texts.screenLoading} />
    </div>
  );
}

function deferred(load: () => Promise<ComponentType>): () => ReactElement {
  const Screen = lazy(async () => ({ default: await load() }));
  return function DeferredScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  };
}

export const LazyMainView = deferred(async () => (await import('./main_view.tsx')).MainView);
export const LazyQRCodeScreen = deferred(async () => (await import('./screens/qrcode_screen.tsx')).QRCodeScreen);
export const LazyLicenseScreen = deferred(async () => (await import('./screens/license_screen.tsx')).LicenseScreen);
export const LazyProfileScreen = deferred(async () => (await import('./screens/profile_screen.tsx')).ProfileScreen);
export const LazyWebViewScreen = deferred(async () => (await import('./screens/webview_screen.tsx')).WebViewScreen);
