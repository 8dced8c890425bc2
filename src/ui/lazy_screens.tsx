/* Screens kept out of the first bundle: they load when first opened. The main view's own is in main_view_route.tsx. */
import { IonButton, IonSpinner } from '@ionic/react';
import { createContext, lazy, Suspense, useCallback, useContext, useState, type ComponentType, type ReactElement } from 'react';
import { texts } from '../shared/texts.ts';
import { NavigatorContext } from './navigator.ts';

function Loading() {
  return (
    <div className="screen-loading">
      <IonSpinner name="crescent" aria-label={texts.screenLoading} />
    </div>
  );
}

interface LoadFailure {
  retry: () => void;
  /** Whether the screen lies above another, so that going back leads somewhere. */
  canGoBack: boolean;
}

const LoadFailureContext = createContext<LoadFailure | null>(null);

/** In place of a screen whose code could not be fetched: a message, and the ways on. */
function ScreenLoadFailed() {
  const failure = useContext(LoadFailureContext);
  const navigator = useContext(NavigatorContext);
  return (
    <div className="screen-loading screen-load-failed" role="alert">
      <p>{texts.screenLoadFailed}</p>
      <IonButton onClick={failure?.retry}>{texts.screenLoadRetry}</IonButton>
      {failure?.canGoBack === true && navigator !== null ? (
        <IonButton fill="outline" onClick={() => {
          navigator.pop();
        }}>
          {texts.screenLoadBack}
        </IonButton>
      ) : null}
    </div>
  );
}

export function deferred(load: () => Promise<ComponentType>, canGoBack: boolean): () => ReactElement {
  // A failed load resolves to the failure view; trying again starts a new load (React keeps a lazy's outcome).
  const loadScreen = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch {
        return { default: ScreenLoadFailed };
      }
    });
  let Screen = loadScreen();
  return function DeferredScreen() {
    const [, setAttempt] = useState(0);
    const retry = useCallback(() => {
      Screen = loadScreen();
      setAttempt((attempt) => attempt + 1);
    }, []);
    return (
      <LoadFailureContext.Provider value={{ retry, canGoBack }}>
        <Suspense fallback={<Loading />}>
          <Screen />
        </Suspense>
      </LoadFailureContext.Provider>
    );
  };
}

export const LazyQRCodeScreen = deferred(async () => (await import('./screens/qrcode_screen.tsx')).QRCodeScreen, false);
export const LazyLicenseScreen = deferred(async () => (await import('./screens/license_screen.tsx')).LicenseScreen, false);
export const LazyProfileScreen = deferred(async () => (await import('./screens/profile_screen.tsx')).ProfileScreen, true);
export const LazyWebViewScreen = deferred(async () => (await import('./screens/webview_screen.tsx')).WebViewScreen, true);
