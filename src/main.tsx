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
import { holdAppInstance } from './platform/app_instance_lock.ts';
import { lookForNewVersionOnReturn } from './platform/app_updates.ts';
import { createProductionPlatform } from './platform/production.ts';
import { startApp } from './services/start_app.ts';
import { readConfig, type AppConfig } from './shared/config.ts';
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

/** A page in place of the app, for a start that cannot go on. */
function showRefusal(root: HTMLElement, title: string, ...lines: string[]): void {
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText = 'font-family: sans-serif; padding: 24px; color: #212121; background: #fff;';
  const heading = document.createElement('h1');
  heading.textContent = title;
  page.append(heading, ...lines.map((line) => {
    const paragraph = document.createElement('p');
    paragraph.textContent = line;
    return paragraph;
  }));
  dropFirstScreen();
  root.replaceChildren(page);
}

function showConfigError(root: HTMLElement, error: unknown): void {
  showRefusal(root, texts.configErrorTitle, error instanceof Error ? error.message : String(error), texts.configErrorHint);
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  let config: AppConfig;
  try {
    config = readConfig(import.meta.env);
  } catch (error) {
    showConfigError(root, error);
    return;
  }
  // One page runs the app: a second tab or window touches neither the settings nor the session.
  if (!(await holdAppInstance())) {
    showRefusal(root, texts.appOpenElsewhere);
    return;
  }
  // Each binding by itself: one that fails is a debug log line, and start-up goes on.
  startApp(config, createProductionPlatform());
  // One look on every platform: the toolkit would otherwise draw its iOS look on an iPhone.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  createRoot(root).render(
    <StrictMode>
      <MyApp systemBack={capacitorBack} history={windowHistory()} />
    </StrictMode>,
  );
  lookForNewVersionOnReturn();
}

void start();
