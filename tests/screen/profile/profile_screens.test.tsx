/*
 * Draws the profile and certificate screens on a test platform and checks what they show, where
 * they navigate and what they ask of the dev server. Each test first arranges settings, files,
 * connection and scripted answers, and only then renders, since the screens read these on opening.
 * The server is shared by the file and emptied before each test; the platform is installed anew,
 * so a connection cut in one test does not reach the next.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { issueToken } from '../../../dev-server/routes/auth.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { platform } from '../../../src/platform/registry.ts';
import { PasswordArguments } from '../../../src/models/password_argument.ts';
import { Profile } from '../../../src/models/profile.ts';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { recordingNavigator } from '../../support/recording_navigator.tsx';
import { installConfig } from '../../../src/shared/config.ts';
import { BottomMessageContext } from '../../../src/ui/bottom_message.ts';
import { NavigatorContext } from '../../../src/ui/navigator.ts';
import { LicenseScreen } from '../../../src/ui/screens/license_screen.tsx';
import { ProfileScreen } from '../../../src/ui/screens/profile_screen.tsx';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

// jsdom has no object URLs; the screens make them from the stored bytes.
const made: Blob[] = [];
// push returns the new length, so the first blob becomes "blob:test/1", the second "blob:test/2".
// The list keeps the blobs so that a test can read their bytes back.
URL.createObjectURL = (blob: Blob) => `blob:test/${made.push(blob)}`;
// Does nothing, so a blob stays readable in the list after a screen has let go of its address.
URL.revokeObjectURL = () => undefined;

let server: DevServer;
let test: TestPlatform;
let folder: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.state.scripts.length = 0;
  server.state.requests.length = 0;
  test = installTestPlatform();
  installConfig({ baseUrl: server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  // The token is issued from the server's own state, so that requests sent with it belong to a
  // session the server knows.
  await prefs().token.set(issueToken(server.state));
  folder = await ServiceConstants.tmpPath(platform().files);
  // The image files of the tests are written straight into this folder, so it has to exist first.
  await test.files.makeDirectory(folder, { recursive: true });
});

/**
 * The returned arrays are the ones the contexts go on filling, so a test may take them out at once
 * and still see later navigations and messages.
 */
function renderWith(screen: ReactNode) {
  const { navigator, navigations } = recordingNavigator();
  const messages: string[] = [];
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <BottomMessageContext.Provider value={(text) => messages.push(text)}>{screen}</BottomMessageContext.Provider>
    </NavigatorContext.Provider>,
  );
  return { ...view, navigations, messages };
}

/**
 * Has to be awaited before rendering; a screen opened earlier could find no profile.
 */
async function storeProfile(profile: Profile): Promise<void> {
  await prefs().profile.set(JSON.stringify(profile.toJson()));
}

/**
 * Gives null instead of throwing, which lets a test check that an element is absent as well as
 * wait for it. The label goes into the selector unescaped and must not contain a double quote.
 */
function byLabel(container: HTMLElement, label: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[aria-label="${label}"]`);
}

describe('the profile screen', () => {
  it('offline with a stored profile and no photo: the initials in the circle, then name, e-mail and phone in order', async () => {
    test.connectivity.connected = false;
    // The initials come from the first two words only: "Раҳимов Фарҳод Saidovich" gives "РФ". The
    // photo is named but its file was never written, so the circle falls back to them.
    await storeProfile(new Profile('Раҳимов Фарҳод Saidovich', '+992901234567', 'f@example.tj', 'user.png'));
    const { container, findByText } = renderWith(<ProfileScreen />);
    expect((await findByText('РФ')).closest('.profile-initials')).not.toBeNull();
    const lines = [...container.querySelectorAll('.profile-view > p')].map((line) => line.textContent);
    // The profile is built with the phone before the e-mail, but the screen draws the e-mail
    // first; the array comparison fixes that order.
    expect(lines).toEqual(['Раҳимов Фарҳод Saidovich', 'f@example.tj', '+992901234567']);
    expect(container.querySelector('.title-bar-title')?.textContent).toBe('Профиль');
    expect(container.querySelector('.profile-pin')?.textContent).toBe('Рамзро иваз кардан');
    expect(container.querySelector('.profile-logout')?.textContent).toBe('Баромад');
    expect(server.state.requests).toEqual([]);
  });

  it('shows the stored photo from its bytes', async () => {
    test.connectivity.connected = false;
    await storeProfile(new Profile('Фарҳод', '', '', 'user.png'));
    // The bytes need not form a whole picture, since they are only compared and not decoded.
    await test.files.writeBytes(`${folder}/user.png`, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const { findByRole } = renderWith(<ProfileScreen />);
    const photo = await findByRole('img', { name: 'Акси ронанда' });
    expect(photo.tagName).toBe('IMG');
    expect(photo.getAttribute('src')).toMatch(/^blob:/);
    // Takes the latest blob, because the list is not emptied between tests and strict mode may
    // make more than one. With none made, the empty blob fails the comparison.
    expect(new Uint8Array(await (made.at(-1) ?? new Blob()).arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it('a name without any word shows a person icon in the circle', async () => {
    test.connectivity.connected = false;
    // Two spaces are a name that is not empty yet holds no word, so there is no letter to draw.
    await storeProfile(new Profile('  ', '', '', ''));
    const { container } = renderWith(<ProfileScreen />);
    await waitFor(() => {
      expect(container.querySelector('.profile-initials ion-icon')).not.toBeNull();
    });
  });

  it('offline without a stored profile: the red no-connection text alone', async () => {
    test.connectivity.connected = false;
    const { findByRole, container } = renderWith(<ProfileScreen />);
    expect((await findByRole('alert')).textContent).toBe('Нет подключения к интернету');
    expect(container.querySelector('.profile-pin')).toBeNull();
  });

  it('the PIN change replaces the screen with the PIN screen in its change step', async () => {
    test.connectivity.connected = false;
    await storeProfile(new Profile('Фарҳод', '', '', ''));
    const { findByText, navigations } = renderWith(<ProfileScreen />);
    fireEvent.click(await findByText('Рамзро иваз кардан'));
    // toEqual does not compare classes, so a plain object with the same fields would pass here;
    // the instance check below closes that gap.
    expect(navigations).toEqual([{ kind: 'replace', route: '/password', args: new PasswordArguments('Рамзи ҷориро ворид кунед', 'change') }]);
    const [opened] = navigations;
    // Not every kind of navigation carries arguments, so the type has to be narrowed before they
    // are read.
    expect(opened !== undefined && 'args' in opened ? opened.args : undefined).toBeInstanceOf(PasswordArguments);
  });

  it('logout offline: the red no-connection text, the driver stays logged in', async () => {
    await storeProfile(new Profile('Фарҳод', '', '', ''));
    test.connectivity.connected = false;
    const { findByText, findByRole, navigations } = renderWith(<ProfileScreen />);
    fireEvent.click(await findByText('Баромад'));
    expect((await findByRole('alert')).textContent).toBe('Нет подключения к интернету');
    expect(navigations).toEqual([]);
    // A failed logout must keep the token; losing it would end the session on the device although
    // no request got through.
    expect(await prefs().token.get()).not.toBeNull();
  });
});

describe('the certificate screen', () => {
  it('with a stored image shows it, zoomable, without a request', async () => {
    // The screen finds the image by this fixed name in the folder, without asking the server for
    // it.
    await test.files.writeBytes(`${folder}/license.png`, new Uint8Array([1, 2, 3]));
    const { findByRole } = renderWith(<LicenseScreen />);
    const image = await findByRole('img', { name: 'Шаҳодатнома' });
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    expect(server.state.requests).toEqual([]);
  });

  it('offline without one shows the placeholder, and refresh brings the no-connection message each time', async () => {
    test.connectivity.connected = false;
    const { container, messages } = renderWith(<LicenseScreen />);
    await waitFor(() => {
      expect(byLabel(container, 'Шаҳодатнома нест')).not.toBeNull();
    });
    const refresh = byLabel(container, 'Навсозии шаҳодатнома');
    // A missing button stops the test here with a clear text, and the check narrows the type for
    // the clicks.
    if (refresh === null) throw new Error('no refresh button');
    // Both clicks come before any answer can be awaited, so the second must not be swallowed while
    // the first is still running: two clicks, two messages.
    act(() => {
      fireEvent.click(refresh);
      fireEvent.click(refresh);
    });
    await waitFor(() => {
      expect(messages).toHaveLength(2);
    });
    expect(messages).toEqual(['Нет подключения к интернету', 'Нет подключения к интернету']);
    expect(byLabel(container, 'Шаҳодатнома нест')).not.toBeNull();
  });

  it('refresh online fetches the image again; a server that names none shows the placeholder', async () => {
    await test.files.writeBytes(`${folder}/license.png`, new Uint8Array([1, 2, 3]));
    server.state.scripts.push({ path: '/api/get_license_attach', status: 200, body: { license_attach: '' } });
    const { container, findByRole } = renderWith(<LicenseScreen />);
    // Waits for the stored image first, so that the placeholder seen later can only be the result
    // of the refresh.
    await findByRole('img', { name: 'Шаҳодатнома' });
    fireEvent.click(byLabel(container, 'Навсозии шаҳодатнома') as HTMLElement);
    await waitFor(() => {
      expect(byLabel(container, 'Шаҳодатнома нест')).not.toBeNull();
    });
    // Exactly one request: opening with a stored image sends none, the refresh sends one.
    expect(server.state.requests.map((request) => request.path)).toEqual(['/api/get_license_attach']);
  });

  it('a refused fetch shows its text in red; the refresh button stays', async () => {
    // No image is stored and the connection is up, so opening the screen fetches by itself and
    // meets this answer without a click.
    server.state.scripts.push({ path: '/api/get_license_attach', status: 500, body: { message: 'Хатогӣ' } });
    const { container, findByRole } = renderWith(<LicenseScreen />);
    expect((await findByRole('alert')).textContent).toBe('Exception: Хатогӣ');
    expect(byLabel(container, 'Навсозии шаҳодатнома')).not.toBeNull();
  });

  it('a stored path whose file is missing shows the placeholder', async () => {
    server.state.scripts.push({ path: '/api/get_license_attach', status: 200, body: { license_attach: 'nowhere.png' } });
    // Removes the folder made by the setup, so the file named by the answer cannot be there when
    // the screen looks for it.
    await test.files.deleteTree(folder);
    const { container } = renderWith(<LicenseScreen />);
    await waitFor(() => {
      expect(byLabel(container, 'Шаҳодатнома нест')).not.toBeNull();
    });
  });
});
