/*
 * Tests the navigator on an in-memory stack, and then the whole app with a fake system back
 * button. The navigator's calls return before the stack has changed; changes run one after
 * another, so a test either waits for the expected screens or awaits the back action, which
 * answers after the changes asked before it. The answer is true when the action was taken and
 * false when the app should be left.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { PasswordArguments, PasswordOperation } from '../../../src/models/password_argument.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { MyApp, type SystemBack } from '../../../src/ui/app.tsx';
import { createNavigator, type NavStack, type RouteTable } from '../../../src/ui/ion_navigator.tsx';
import { useRouteArgs } from '../../../src/ui/navigator.ts';

/** A stack that keeps the screens it was given, as IonNav does. */
function fakeStack() {
  const pages: (() => ReactElement)[] = [];
  const stack: NavStack = {
    // Array push returns the new length, so this always resolves to true.
    push: (page) => Promise.resolve(pages.push(page) > 0),
    // Resolves to false on an empty stack.
    pop: () => Promise.resolve(pages.pop() !== undefined),
    // Replaces the contents but keeps the array, because the tests hold on to that same array.
    setRoot: (page) => Promise.resolve(pages.splice(0, pages.length, page).length >= 0),
    removeIndex: (start, count = 1) => Promise.resolve(pages.splice(start, count).length > 0),
    getLength: () => Promise.resolve(pages.length),
  };
  return { pages, stack };
}

/**
 * Shows the operation behind the name, so a test sees whether the arguments arrived. Without
 * arguments the space remains: "main ".
 */
function Shows({ name }: { name: string }) {
  const args = useRouteArgs('/password');
  return <p>{`${name} ${args?.operation ?? ''}`}</p>;
}

const routes: RouteTable = {
  '/login': () => <Shows name="login" />,
  '/password': () => <Shows name="password" />,
  '/main': () => <Shows name="main" />,
  '/qrcode': () => <Shows name="qrcode" />,
  '/profile': () => <Shows name="profile" />,
  '/webview': () => <Shows name="webview" />,
};

describe('the navigator', () => {
  it('gives the five navigation kinds on the stack, in the order asked', async () => {
    const { pages, stack } = fakeStack();
    const navigator = createNavigator(() => stack, routes);
    // Each page is rendered alone and removed again; its text has to be taken before the unmount
    // empties the container.
    const names = () => pages.map((page) => {
      const view = render(page());
      const text = view.container.textContent;
      view.unmount();
      return text;
    });
    // The stack goes from login to password to main, each taking the place of the one before, and
    // then grows by profile and the pushed screen to three.
    navigator.clearAndOpen('/login');
    navigator.replace('/password', new PasswordArguments('', PasswordOperation.entry));
    navigator.replace('/main');
    navigator.push('/profile');
    navigator.pushScreen(() => <p>pushed</p>);
    await waitFor(() => {
      expect(names()).toEqual(['main ', 'profile ', 'pushed']);
    });
    navigator.pop();
    navigator.pop();
    // The bottom screen is never closed by pop: the system back action leaves the app instead.
    navigator.pop();
    // The back action is queued after the pops, so the stack is settled when it answers.
    expect(await navigator.back()).toBe(false);
    expect(names()).toEqual(['main ']);
    navigator.push('/password', new PasswordArguments('', PasswordOperation.change));
    await waitFor(() => {
      expect(names()).toEqual(['main ', 'password change']);
    });
    // True, as there was a screen to close; the same call at the bottom above gave false.
    expect(await navigator.back()).toBe(true);
    expect(names()).toEqual(['main ']);
  });

  it('while held (logout runs), changes nothing but clearing the history, and takes the back action without closing or leaving', async () => {
    const { pages, stack } = fakeStack();
    let held = false;
    // The hold is given as a function, so the navigator sees changes of the variable after it was
    // made.
    const navigator = createNavigator(() => stack, routes, () => held);
    const names = () => pages.map((page) => {
      const view = render(page());
      const text = view.container.textContent;
      view.unmount();
      return text;
    });
    navigator.clearAndOpen('/main');
    navigator.push('/profile');
    // The profile was asked for before the hold and still has to open; the calls below come during
    // it and must leave no trace.
    held = true;
    navigator.push('/qrcode');
    navigator.replace('/password', new PasswordArguments('', PasswordOperation.entry));
    navigator.pop();
    navigator.pushScreen(() => <p>pushed</p>);
    expect(await navigator.back()).toBe(true);
    // Answered once every change asked before it has ended: only the profile closes.
    held = false;
    expect(await navigator.back()).toBe(true);
    expect(names()).toEqual(['main ']);
    held = true;
    // Clearing the history has to work during the hold, since a logout ends by opening the login
    // screen.
    navigator.clearAndOpen('/login');
    held = false;
    expect(await navigator.back()).toBe(false);
    expect(names()).toEqual(['login ']);
  });

  it('goes on after a failed change of the stack', async () => {
    const { pages, stack } = fakeStack();
    // Only push fails; the length still comes from the shared pages, so the back action can find
    // the stack empty.
    const failing: NavStack = { ...stack, push: () => Promise.reject(new Error('transition failed')) };
    let current = failing;
    const navigator = createNavigator(() => current, routes);
    navigator.push('/main');
    // Answered after the failed push: the stack is handed over only once that push has ended.
    expect(await navigator.back()).toBe(false);
    current = stack;
    // Were the failure left in the queue, this push would never run and the wait would time out.
    navigator.push('/profile');
    await waitFor(() => {
      expect(pages).toHaveLength(1);
    });
  });
});

describe('MyApp', () => {
  it('opens "/login" first and leaves the app when the system back action comes at the bottom screen', async () => {
    installTestPlatform();
    installConfig({ baseUrl: 'http://127.0.0.1:9', clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
    // The listener sits in an object because TypeScript would narrow a plain variable to null
    // here, not seeing the assignment made inside the callback.
    const back: { listener: (() => void) | null } = { listener: null };
    let exits = 0;
    const systemBack: SystemBack = {
      subscribe(listener) {
        back.listener = listener;
        return () => {
          back.listener = null;
        };
      },
      exitApp() {
        exits += 1;
      },
    };
    const view = render(<MyApp systemBack={systemBack} />);
    // The back action may come only once the login screen is drawn, so that it meets a settled
    // stack.
    await screen.findByRole('heading', { name: 'Авторизация' });
    // With nobody subscribed this does nothing, and the wait for the exit fails.
    back.listener?.();
    await waitFor(() => {
      expect(exits).toBe(1);
    });
    view.unmount();
    // Unmounting must end the subscription, or a back press would still reach an app that is gone.
    expect(back.listener).toBeNull();
  });
});
