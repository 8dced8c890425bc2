import { createContext, useContext, type ReactElement } from 'react';
import type { PasswordArguments } from '../models/password_argument.ts';

export interface PushOptions {
  animated?: boolean;
}

export type RouteName = '/login' | '/password' | '/main' | '/qrcode' | '/profile' | '/webview';

/** The arguments of each route that takes any; every other route takes none. */
export interface RouteArguments {
  '/password': PasswordArguments;
}

export type RouteWithArguments = keyof RouteArguments;
/** The arguments of some route. */
export type RouteArgument = RouteArguments[RouteWithArguments];

/** A way of opening a route: by its name alone, or with the arguments that the route takes. */
export interface OpenRoute {
  (route: Exclude<RouteName, RouteWithArguments>): void;
  <R extends RouteWithArguments>(route: R, args: RouteArguments[R]): void;
}

/** The five navigation kinds. */
export interface Navigator {
  /** Opens a route on top of the current screen. */
  push: OpenRoute;
  /** Replaces the current screen with a route. */
  replace: OpenRoute;
  /** Closes the current screen. */
  pop(): void;
  /** Clears the history and opens a route. */
  clearAndOpen: OpenRoute;
  /** Pushes a screen object directly; without the slide-in when `animated` is false. */
  pushScreen(screen: () => ReactElement, options?: PushOptions): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the application shell');
  return navigator;
}

/** The navigation arguments of the current screen, under the name of its route. */
export const RouteArgsContext = createContext<Partial<RouteArguments>>({});

/** The arguments the screen of `route` was opened with; none when it was opened otherwise. */
export function useRouteArgs<R extends RouteWithArguments>(route: R): RouteArguments[R] | undefined {
  return useContext(RouteArgsContext)[route];
}
