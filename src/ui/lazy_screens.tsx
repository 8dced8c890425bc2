/*
 * Screens kept out of the first bundle: they load when first opened in the app, which keeps their loads
 * (`DeferredLoads`), so that no other app (another test's) meets a failed load of its. The main view's own is in
 * main_view_route.tsx.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { createContext, lazy, Suspense, useCallback, useContext, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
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

type LazyScreen = LazyExoticComponent<ComponentType>;

/** One app's loads of its deferred screens: each screen's last load, whose outcome React keeps, until a retry. */
export class DeferredLoads {
  private readonly screens = new Map<object, LazyScreen>();

  screen(key: object, start: () => LazyScreen): LazyScreen {
    const kept = this.screens.get(key);
    if (kept !== undefined) return kept;
    const started = start();
    this.screens.set(key, started);
    return started;
  }

  retry(key: object, start: () => LazyScreen): void {
    this.screens.set(key, start());
  }
}

/** The app's loads; a screen drawn outside an app keeps its own. */
export const DeferredLoadsContext = createContext<DeferredLoads | null>(null);

export function deferred(load: () => Promise<ComponentType>, canGoBack: boolean): () => ReactElement {
  // A failed load resolves to the failure view; trying again starts a new load (React keeps a lazy's outcome).
  const loadScreen = (): LazyScreen =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch {
        return { default: ScreenLoadFailed };
      }
    });
  const key = {};
  return function DeferredScreen() {
    const appLoads = useContext(DeferredLoadsContext);
    const [ownLoads] = useState(() => new DeferredLoads());
    const loads = appLoads ?? ownLoads;
    const [, setAttempt] = useState(0);
    const Screen = loads.screen(key, loadScreen);
    const retry = useCallback(() => {
      loads.retry(key, loadScreen);
      setAttempt((attempt) => attempt + 1);
    }, [loads]);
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
