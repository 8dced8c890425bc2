/*
 * The application entry, the page's first module: the build-time settings, the platform bindings and the first
 * screen's own work (a press of the static login button, the static PIN field and the static main view it opens),
 * so that they are acted on at once. It needs neither the toolkit nor React: those and the rest of the app load
 * behind it, when they are needed, and take the screen over.
 */
import { holdAppInstance } from './platform/app_instance_lock.ts';
import { dropEarlyStart } from './platform/early_start.ts';
import { createProductionPlatform } from './platform/production.ts';
import { watchFirstRequest } from './platform/first_request.ts';
import { startApp } from './services/start_app.ts';
import { readConfig, type AppConfig } from './shared/config.ts';
import { firstTexts } from './shared/first_texts.ts';
import { startEarlyFirstScreen } from './ui/early_first_screen.ts';
import { FirstScreenHandOver } from './ui/early_screens.ts';
import { dropFirstScreen } from './ui/first_screen.ts';
import { returnToFirstEntry } from './ui/history_entry.ts';

/** The refusal page loads only for a start that cannot go on; should its file not load either, its title is shown. */
async function refuse(root: HTMLElement, title: string, ...lines: string[]): Promise<void> {
  try {
    (await import('./ui/refusal_page.ts')).showRefusal(root, title, ...lines);
  } catch {
    dropFirstScreen();
    root.textContent = title;
  }
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  let config: AppConfig;
  try {
    config = readConfig(import.meta.env);
  } catch (error) {
    await refuse(root, firstTexts.configErrorTitle, error instanceof Error ? error.message : String(error), firstTexts.configErrorHint);
    return;
  }
  // One page runs the app: a second tab or window touches neither the settings nor the session.
  if (!(await holdAppInstance())) {
    dropEarlyStart();
    await refuse(root, firstTexts.appOpenElsewhere);
    return;
  }
  // Each binding by itself: one that fails is a debug log line, and start-up goes on.
  const bindings = createProductionPlatform();
  const http = watchFirstRequest(bindings.http);
  startApp(config, { ...bindings, http: http.client });
  // A login asks both before its request: on a phone their plugins' code loads now, not after the press.
  void bindings.connectivity.isConnected().catch(() => undefined);
  void bindings.device.describe().catch(() => undefined);
  // A reload on a deeper screen's entry: back to the first one now, not once the app has loaded, so that a back
  // action on the first screen (or the static main view) already leaves the app.
  const historyAtFirstEntry = returnToFirstEntry();
  // The app's screens adopt the first screen's processors: it starts once those are there and it is needed.
  const firstScreen = new FirstScreenHandOver();
  const opened = await startEarlyFirstScreen(http.firstSent, firstScreen);
  const loadApp = () => import('./app_start.tsx');
  const app = await (opened === 'main' ? import('./ui/app_on_main_view.ts').then(({ loadAppOnMainView }) => loadAppOnMainView(loadApp)) : loadApp());
  await historyAtFirstEntry;
  app.drawApp(root, opened === 'main' ? '/main' : '/login', firstScreen);
}

void start();
