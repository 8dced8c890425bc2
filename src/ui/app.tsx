/* The root of the application: the route table, the navigation stack, bottom messages and the system back action. */
import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState } from 'react';
import { SessionFollower } from '../blocs/session_follower.ts';
import { BottomMessageProvider } from './bottom_message_provider.tsx';
import type { FirstScreenHandOver } from './early_screens.ts';
import { FirstScreenContext } from './first_screen_context.ts';
import { FrameHistoryContext, type WatchFrameEntries } from './frame_history.ts';
import { followHistory, type PageHistory } from './history_back.ts';
import { createNavigator, type AppNavigator, type NavStack, type RouteTable } from './ion_navigator.tsx';
import { DeferredLoads, DeferredLoadsContext, LazyProfileScreen, LazyQRCodeScreen, LazyWebViewScreen } from './lazy_screens.tsx';
import { MainViewRoute } from './main_view_route.tsx';
import { NavigatorContext, type RouteName } from './navigator.ts';
import { OfflineCopyNotice } from './offline_copy_notice.tsx';
import { LoginScreen } from './screens/login_screen.tsx';
import { PasswordScreen } from './screens/password_screen.tsx';
import './app.css';
import './theme.css';

/** Every screen is built without arguments; "/password" reads its navigation arguments. */
export const routes: RouteTable = {
  '/login': () => <LoginScreen />,
  '/password': () => <PasswordScreen />,
  '/main': () => <MainViewRoute />,
  '/qrcode': () => <LazyQRCodeScreen />,
  '/profile': () => <LazyProfileScreen />,
  '/webview': () => <LazyWebViewScreen />,
};

const initialRoute = '/login' satisfies RouteName;

/** The system back action (the Android back button) and leaving the application. */
export interface SystemBack {
  subscribe(onBack: () => void): () => void;
  exitApp(): void;
}

export interface MyAppProps {
  systemBack?: SystemBack;
  /** The page's history, through which the browser's back button and the installed web app's back gesture come. */
  history?: PageHistory;
  /** The screen shown first: the login screen, or the main view once the page's first screen has checked the PIN. */
  startOn?: RouteName;
  /** What the page's first screen handed over (its processors, the tap on the static main view), if it ran. */
  firstScreen?: FirstScreenHandOver;
}

/** A navigator on the IonNav that `attach` is given once it is mounted; it reads the stack only when it navigates, and holds still while logout runs. */
function mountedNavigator(table: RouteTable, logoutRunning: () => boolean): { navigator: AppNavigator; attach: (stack: NavStack | null) => void } {
  let mounted: NavStack | null = null;
  return {
    navigator: createNavigator(() => mounted, table, logoutRunning),
    attach: (stack) => {
      mounted = stack;
    },
  };
}

export function MyApp({ systemBack, history, startOn = initialRoute, firstScreen }: MyAppProps) {
  const [session] = useState(() => new SessionFollower());
  const [{ navigator, attach }] = useState(() => mountedNavigator(routes, session.logoutRunning));
  const [root] = useState(() => navigator.screen(startOn));
  const [deferredLoads] = useState(() => new DeferredLoads());

  // The one place that follows the session: once it has ended, the login form, whatever screen is on top.
  useEffect(() => session.followEnd(() => {
    navigator.clearAndOpen(initialRoute);
  }), [navigator, session]);

  useEffect(() => {
    if (systemBack === undefined) return;
    return systemBack.subscribe(() => {
      void navigator.back().then((closed) => {
        if (!closed) systemBack.exitApp();
      });
    });
  }, [navigator, systemBack]);

  // The page's history is taken as the app starts with it.
  const [pageHistory] = useState(() => (history === undefined ? null : followHistory(history, navigator)));
  useEffect(() => pageHistory?.connect(), [pageHistory]);
  const [watchFrameEntries] = useState<WatchFrameEntries>(() => (ready: () => void) => {
    if (pageHistory !== null) return pageHistory.watchFrameEntries(ready);
    ready();
    return () => undefined;
  });

  return (
    <IonApp>
      <BottomMessageProvider>
        <OfflineCopyNotice />
        <NavigatorContext.Provider value={navigator}>
          <FrameHistoryContext.Provider value={watchFrameEntries}>
            <FirstScreenContext.Provider value={firstScreen ?? null}>
              <DeferredLoadsContext.Provider value={deferredLoads}>
                <IonNav ref={attach} root={root} />
              </DeferredLoadsContext.Provider>
            </FirstScreenContext.Provider>
          </FrameHistoryContext.Provider>
        </NavigatorContext.Provider>
      </BottomMessageProvider>
    </IonApp>
  );
}
