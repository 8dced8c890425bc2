/* The application entry: build-time settings, the platform bindings, then the app. */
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
import { registerBindings } from './platform/bindings.ts';
import { ConsoleLog } from './platform/console_log.ts';
import { productionBindings } from './platform/production.ts';
import { installPlatform } from './platform/registry.ts';
import { installConfig, readConfig } from './shared/config.ts';
import { texts } from './shared/texts.ts';
import { dropFirstScreen } from './ui/first_screen.ts';
import { MyApp, type SystemBack } from './ui/app.tsx';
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

function showConfigError(root: HTMLElement, error: unknown): void {
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText = 'font-family: sans-serif; padding: 24px; color: #212121; background: #fff;';
  const title = document.createElement('h1');
  title.textContent = texts.configErrorTitle;
  const detail = document.createElement('p');
  detail.textContent = error instanceof Error ? error.message : String(error);
  const hint = document.createElement('p');
  hint.textContent = texts.configErrorHint;
  page.append(title, detail, hint);
  dropFirstScreen();
  root.replaceChildren(page);
}

function start(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  try {
    installConfig(readConfig(import.meta.env));
  } catch (error) {
    showConfigError(root, error);
    return;
  }
  // Each binding by itself: one that fails is a debug log line, and start-up goes on.
  installPlatform(registerBindings(productionBindings, new ConsoleLog()));
  setupIonicReact({ hardwareBackButton: false });
  createRoot(root).render(
    <StrictMode>
      <MyApp systemBack={capacitorBack} history={windowHistory()} />
    </StrictMode>,
  );
}

start();
