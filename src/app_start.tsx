/* The application itself: the toolkit and the screens, loaded by the entry behind the first screen's own work. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { App } from '@capacitor/app';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lookForNewVersionOnReturn } from './platform/app_updates.ts';
import { MyApp, type SystemBack } from './ui/app.tsx';
import type { FirstScreenHandOver } from './ui/early_screens.ts';
import type { RouteName } from './ui/navigator.ts';
import { windowHistory } from './ui/history_back.ts';

/** The Android back button, through the App plugin (it never fires in a browser). */
const capacitorBack: SystemBack = {
  subscribe(onBack) {
    const handle = App.addListener('backButton', onBack);
    return () => {
      void handle.then((listener) => listener.remove()).catch(() => undefined);
    };
  },
  exitApp() {
    void App.exitApp().catch(() => undefined);
  },
};

/**
 * Draws the app into `root`, on `startOn`: the login screen, or the main view the first screen opened; its screens
 * take over what that screen handed over.
 */
export function drawApp(root: HTMLElement, startOn: RouteName = '/login', firstScreen?: FirstScreenHandOver): void {
  // One look on every platform: the toolkit would otherwise draw its iOS look on an iPhone.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  createRoot(root).render(
    <StrictMode>
      <MyApp systemBack={capacitorBack} history={windowHistory()} startOn={startOn} firstScreen={firstScreen} />
    </StrictMode>,
  );
  lookForNewVersionOnReturn();
}
