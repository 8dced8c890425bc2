import { createContext, useContext, type ReactElement } from 'react';

export interface PushOptions {
  animated?: boolean;
}

export type RouteName = '/login' | '/password' | '/main' | '/qrcode' | '/profile' | '/webview';

/** The five navigation kinds. */
export interface Navigator {
  /** Opens a route on top of the current screen. */
  push(route: RouteName, args?: unknown): void;
  /** Replaces the current screen with a route. */
  replace(route: RouteName, args?: unknown): void;
  /** Closes the current screen. */
  pop(): void;
  /** Clears the history and opens a route. */
  clearAndOpen(route: RouteName, args?: unknown): void;
  /** Pushes a screen object directly; without the slide-in when `animated` is false. */
  pushScreen(screen: () => ReactElement, options?: PushOptions): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the application shell');
  return navigator;
}

/** The navigation arguments of the current screen (only "/password" takes any). */
export const RouteArgsContext = createContext<unknown>(undefined);

export function useRouteArgs(): unknown {
  return useContext(RouteArgsContext);
}
