/* The five navigation kinds on Ionic's IonNav stack. */
import type { ReactElement } from 'react';
import { SerialQueue } from '../shared/serial_queue.ts';
import { BottomMessageScope } from './bottom_message_provider.tsx';
import { RouteArgsContext, type Navigator, type RouteArgument, type RouteArguments, type RouteName } from './navigator.ts';

export type RouteTable = Readonly<Record<RouteName, () => ReactElement>>;

/** The part of IonNav the navigator uses. */
export interface NavStack {
  push(component: () => ReactElement, props?: undefined, options?: { animated: boolean }): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: () => ReactElement, props?: undefined, options?: { animated: boolean }): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

export interface AppNavigator extends Navigator {
  /** The system back action: closes the top screen; false when it is the only one. */
  back(): Promise<boolean>;
  /** The screen of a route with its arguments, as IonNav builds it. */
  screen(route: RouteName, args?: RouteArgument): () => ReactElement;
  /** Tells the listener the number of screens after every change of the stack. */
  onStackChanged(listener: (length: number) => void): () => void;
  /** Whether a change of the stack is asked for or under way. */
  changing(): boolean;
}

type StackListener = (length: number) => void;

/**
 * Runs changes of the stack one at a time, in the order asked; a failed one does not stop the next. `changing`
 * tells whether one is asked for or running: a screen being pushed is drawn before the change is done.
 */
function stackSteps(stack: () => NavStack | null, listeners: ReadonlySet<StackListener>) {
  const queue = new SerialQueue();
  let pending = 0;
  const run = <T,>(step: (nav: NavStack) => Promise<T>, otherwise: T): Promise<T> => {
    pending += 1;
    return queue.run(async () => {
      const nav = stack();
      if (nav === null) {
        pending -= 1;
        return otherwise;
      }
      try {
        return await step(nav);
      } finally {
        const length = listeners.size > 0 ? await nav.getLength() : 0;
        pending -= 1;
        for (const listener of [...listeners]) listener(length);
      }
    });
  };
  return { run, changing: () => pending > 0 };
}

/**
 * The navigator on `stack`. While `held` answers true (logout runs), every navigation but clearing the history
 * does nothing, and the system back action is taken without closing anything.
 */
export function createNavigator(stack: () => NavStack | null, routes: RouteTable, held: () => boolean = () => false): AppNavigator {
  const listeners = new Set<StackListener>();
  const { run: steps, changing } = stackSteps(stack, listeners);
  const run = <T,>(step: (nav: NavStack) => Promise<T>, otherwise: T): Promise<T> => (held() ? Promise.resolve(otherwise) : steps(step, otherwise));
  const screen = (route: RouteName, args?: RouteArgument) => {
    const build = routes[route];
    const named: Partial<RouteArguments> = args === undefined ? {} : { [route]: args };
    return () => <RouteArgsContext.Provider value={named}><BottomMessageScope>{build()}</BottomMessageScope></RouteArgsContext.Provider>;
  };
  const noArguments: Partial<RouteArguments> = {};
  const ignore = (promise: Promise<unknown>) => {
    promise.catch(() => undefined);
  };
  return {
    screen,
    changing,
    onStackChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    push(route: RouteName, args?: RouteArgument) {
      ignore(run((nav) => nav.push(screen(route, args)), false));
    },
    replace(route: RouteName, args?: RouteArgument) {
      ignore(run(async (nav) => {
        const below = await nav.getLength();
        // A replacement takes the place of the screen below at once: no slide-in, nothing to wait for. The only
        // screen is replaced in one step, so that no second change of the stack runs once the new one is shown.
        if (below <= 1) return nav.setRoot(screen(route, args), undefined, { animated: false });
        await nav.push(screen(route, args), undefined, { animated: false });
        await nav.removeIndex(below - 1, 1);
        return true;
      }, false));
    },
    pop() {
      ignore(run(async (nav) => (await nav.getLength()) > 1 && nav.pop(), false));
    },
    clearAndOpen(route: RouteName, args?: RouteArgument) {
      ignore(steps((nav) => nav.setRoot(screen(route, args)), false));
    },
    pushScreen(build, options) {
      const page = () => <RouteArgsContext.Provider value={noArguments}><BottomMessageScope>{build()}</BottomMessageScope></RouteArgsContext.Provider>;
      ignore(run((nav) => nav.push(page, undefined, { animated: options?.animated ?? true }), false));
    },
    back() {
      // Held: the back action is taken (the app is not left), and the screen stays.
      if (held()) return Promise.resolve(true);
      return run(async (nav) => {
        if ((await nav.getLength()) <= 1) return false;
        await nav.pop();
        return true;
      }, false);
    },
  };
}
