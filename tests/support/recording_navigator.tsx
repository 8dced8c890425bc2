/* A navigator that records every navigation a screen asks for, in order, for screen tests to compare. */
import type { ReactElement } from 'react';
import type { Navigator, PushOptions, RouteName, RouteArgument } from '../../src/ui/navigator.ts';

export type Navigation =
  | { kind: 'push' | 'replace' | 'clearAndOpen'; route: RouteName; args?: unknown }
  | { kind: 'pop' }
  | { kind: 'pushScreen'; screen: ReactElement; options?: PushOptions };

export interface RecordingNavigator {
  readonly navigator: Navigator;
  readonly navigations: Navigation[];
  /** The screens pushed directly, each built once when it was pushed. */
  pushedScreens(): ReactElement[];
}

export function recordingNavigator(): RecordingNavigator {
  const navigations: Navigation[] = [];
  // Optional arguments are recorded only when given, so that a navigation without them compares as one.
  const withArgs = (kind: 'push' | 'replace' | 'clearAndOpen', route: RouteName, args: unknown): Navigation =>
    args === undefined ? { kind, route } : { kind, route, args };
  return {
    navigations,
    navigator: {
      push: (route: RouteName, args?: RouteArgument) => {
        navigations.push(withArgs('push', route, args));
      },
      replace: (route: RouteName, args?: RouteArgument) => {
        navigations.push(withArgs('replace', route, args));
      },
      pop: () => navigations.push({ kind: 'pop' }),
      clearAndOpen: (route: RouteName, args?: RouteArgument) => {
        navigations.push(withArgs('clearAndOpen', route, args));
      },
      pushScreen: (screen, options) => navigations.push({ kind: 'pushScreen', screen: screen(), options }),
    },
    pushedScreens: () => navigations.flatMap((navigation) => (navigation.kind === 'pushScreen' ? [navigation.screen] : [])),
  };
}
