/*
 * Drives the document screen in jsdom against one dev server on a free local port, then checks the
 * pure function that puts a head into a page. Before each test the shared server's records are
 * emptied, a new platform is installed, and the settings and two stylesheets are stored, because
 * the screen reads them as soon as it is drawn. Navigation goes into a recorder that the test
 * compares at the end.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { platform } from '../../../src/platform/registry.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { recordingNavigator, type RecordingNavigator } from '../../support/recording_navigator.tsx';
import { installConfig } from '../../../src/shared/config.ts';
import { BottomMessageContext } from '../../../src/ui/bottom_message.ts';
import { NavigatorContext } from '../../../src/ui/navigator.ts';
import { FRAME_HEAD, frameDocument, WebViewScreen } from '../../../src/ui/screens/webview_screen.tsx';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

let server: DevServer;
let folder: string;
let recording: RecordingNavigator;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  installTestPlatform();
  installConfig({ baseUrl: server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  // Emptied in place, since the one server serves the whole file and would carry requests and
  // scripted answers into the next test.
  server.state.requests.length = 0;
  server.state.scripts.length = 0;
  server.state.flags = {};
  // The same text is stored as the token on the next line, so the server and the settings agree on
  // the session.
  server.state.validToken = 'session-token';
  await prefs().token.set('session-token');
  await prefs().encryptedToken.set(demoDriver.encryptedToken);
  await prefs().companyId.set(demoDriver.company.id);
  await prefs().waybillTypeStr.set('waybill2b');
  // Needs the platform installed above; the stylesheets written below go into this folder.
  folder = await ServiceConstants.tmpPath(platform().files);
  await mkdir(folder, { recursive: true });
  await writeFile(`${folder}/bundle.css`, '.b{}');
  await writeFile(`${folder}/print.css`, '.p{}');
  recording = recordingNavigator();
});

/**
 * Reads the recorder when called, so it has to run inside a test, after the setup has made one.
 */
function shell(screen: ReactElement): ReactElement {
  return (
    <NavigatorContext.Provider value={recording.navigator}>
      <BottomMessageContext.Provider value={() => undefined}>{screen}</BottomMessageContext.Provider>
    </NavigatorContext.Provider>
  );
}

describe('the document frame', () => {
  it('shows the document in a sandboxed frame without the same origin, under the title bar and with a refresh button', async () => {
    const view = render(shell(<WebViewScreen />));
    expect(view.getByRole('progressbar', { name: 'Боргирии ҳуҷҷат' })).toBeTruthy();
    const frame = await view.findByTitle('Ҳуҷҷати роҳхат');
    expect(frame.tagName).toBe('IFRAME');
    // Compared as a whole, so an added "allow-same-origin" fails here. Without that word the frame
    // has an opaque origin, and its scripts cannot reach the app's page or storage.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-modals');
    expect(frame.getAttribute('allow')).toBe('autoplay');
    const srcdoc = frame.getAttribute('srcdoc') ?? '';
    expect(srcdoc.startsWith(`${FRAME_HEAD}<style>.b{}</style>`)).toBe(true);
    // A base affects only the addresses that follow it, hence its place before the script and the
    // document.
    expect(FRAME_HEAD.startsWith('<base href="about:srcdoc"><script>')).toBe(true);
    expect(view.getByText('Роҳхат')).toBeTruthy();
    // The progress bar ends with the frame's load event, not when the document text has arrived.
    act(() => {
      fireEvent.load(frame);
    });
    expect(view.queryByRole('progressbar')).toBeNull();
    fireEvent.click(view.getByLabelText('Бозгашт'));
    expect(recording.navigations).toEqual([{ kind: 'pop' }]);
    expect(view.getByLabelText('Навсозии ҳуҷҷат')).toBeTruthy();
  });

  // The head goes right behind a doctype, in either letter case and also after a leading comment:
  // a doctype that follows other elements is ignored and the page falls into quirks mode. Without
  // a doctype the head comes first.
  it.each([
    ['<p>page</p>', `${FRAME_HEAD}<p>page</p>`],
    ['<!DOCTYPE html><html>x</html>', `<!DOCTYPE html>${FRAME_HEAD}<html>x</html>`],
    ['<!-- c -->\n<!doctype html>x', `<!-- c -->\n<!doctype html>${FRAME_HEAD}x`],
  ])('resolves nothing against the app: %s', (html, expected) => {
    expect(frameDocument(html)).toBe(expected);
  });
});
