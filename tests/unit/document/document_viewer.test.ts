/*
 * Drives the document viewer's state object without a view, against a real local server and real
 * files, and compares what it loads, requests, stores and tells the driver. One server serves all
 * the tests, while the platform and its settings are new for each, so a test chooses the path to
 * run by stored files, scripted replies and the connectivity switch. Pages are observed through
 * the controller's subscription, which must be in place before the state starts. The cases go from
 * a first opening over stored and offline pages to refresh, server failures and closing.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { platform } from '../../../src/platform/registry.ts';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { OFFLINE_PAGE, WebViewScreenState } from '../../../src/blocs/document_viewer.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

let server: DevServer;
let test: TestPlatform;
let folder: string;
let messages: string[];

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Comes first: prefs() and platform() below reach the platform installed last, so settings
  // written earlier would belong to the previous test.
  test = installTestPlatform();
  installConfig({ baseUrl: server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  server.state.requests.length = 0;
  // The server outlives the test; a scripted reply left unused could otherwise answer a request of
  // the next one.
  server.state.scripts.length = 0;
  server.state.flags = {};
  server.state.validToken = 'session-token';
  await prefs().token.set('session-token');
  await prefs().encryptedToken.set(demoDriver.encryptedToken);
  await prefs().companyId.set(demoDriver.company.id);
  await prefs().waybillTypeStr.set('waybill2b');
  folder = await ServiceConstants.tmpPath(platform().files);
  await mkdir(folder, { recursive: true });
  await writeFile(`${folder}/bundle.css`, '.b{}');
  await writeFile(`${folder}/print.css`, '.p{}');
  messages = [];
});

const gets = (): string[] => server.state.requests.filter((r) => r.method === 'GET').map((r) => r.path);

/** Runs the screen's state without a view: what it hands to the web view, and when. */
async function opened(): Promise<{ state: WebViewScreenState; loads: string[] }> {
  const state = new WebViewScreenState();
  const loads: string[] = [];
  // Subscribed before init, or a page loaded during it would be missed. Notifications that arrive
  // while no page is set are skipped, so loads holds pages only.
  state._controller.subscribe(() => {
    if (state._controller.html !== null) loads.push(state._controller.html);
  });
  await state.init();
  return { state, loads };
}

describe('the document viewer', () => {
  it('a first page download that gets no answer shows the offline page, so that the spinner ends', async () => {
    server.state.scripts.push({ path: `/get_waybill/${demoDriver.encryptedToken}`, status: 0, cut: true });
    const { loads } = await opened();
    expect(loads).toEqual([OFFLINE_PAGE]);
  });

  it('a refresh whose download gets no answer shows the stored page again', async () => {
    await writeFile(`${folder}/index.html`, '<p>stored</p>');
    const { state, loads } = await opened();
    // Queued after the opening, which shows the stored page as the first load; the refresh then
    // adds the second.
    server.state.scripts.push({ path: `/get_waybill/${demoDriver.encryptedToken}`, status: 0, cut: true });
    await state.onRefresh(() => undefined);
    expect(loads).toHaveLength(2);
    expect(loads[1]).toContain('<p>stored</p>');
    // Shows that the download was really tried, and that the stored page is not there merely
    // because the refresh did nothing.
    expect(gets()).toContain(`/get_waybill/${demoDriver.encryptedToken}`);
  });

  it('first opening downloads the seals and the page and shows the page composed by the stored kind', async () => {
    const { loads, state } = await opened();
    // The seals download side by side; the page only after all of them.
    expect(gets().slice(0, 6).sort()).toEqual([
      '/storage/seals/17/accountant_signature.png',
      '/storage/seals/17/company_seal.png',
      '/storage/seals/17/dispatcher_signature.png',
      '/storage/seals/17/doctor_signature.png',
      '/storage/seals/17/driver_signature.png',
      '/storage/seals/17/mechanic_signature.png',
    ]);
    expect(gets().slice(6)).toEqual([`/get_waybill/${demoDriver.encryptedToken}`]);
    expect(loads).toHaveLength(1);
    const shown = loads[0] ?? '';
    // waybill2b: both sheets in front, both seal markers become images, the second doctor marker stays.
    expect(shown.startsWith('<style>.b{}</style><style>.p{}</style><!doctype html>')).toBe(true);
    // Seven images from six files: five signatures once each, and the company seal twice.
    expect(shown.match(/<img width="100px" src="data:image\/png;base64,/g)).toHaveLength(7);
    expect(shown).toContain('<input type="hidden" id="doctor_signature">');
    expect(shown).not.toContain('id="company_seal"');
    // Handing the page over does not end the loading state; the controller's pageFinished does,
    // called here in place of a web view.
    expect(state.isLoading).toBe(true);
    state._controller.pageFinished();
    expect(state.isLoading).toBe(false);
  });

  it('a second opening shows the stored page without any download, also offline', async () => {
    await opened();
    // Forgets the seven GETs of the first opening, so that an empty log proves the second made
    // none.
    server.state.requests.length = 0;
    test.connectivity.connected = false;
    const { loads } = await opened();
    expect(server.state.requests).toEqual([]);
    expect(loads).toHaveLength(1);
    expect(loads[0]).toContain('data-serial="1"');
  });

  it('without a connection and without a stored page shows the offline page', async () => {
    test.connectivity.connected = false;
    const { loads } = await opened();
    // Written out in full to pin the exact markup and text; other tests compare with the constant,
    // which the next check ties to this string.
    expect(loads).toEqual([
      '<style>body{display: flex;justify-content: center;align-items: center;font-size:40px;}</style><body>Нет подключения к интернету</body>',
    ]);
    expect(OFFLINE_PAGE).toBe(loads[0]);
    expect(server.state.requests).toEqual([]);
  });

  it('a failed page download composes the page stored before', async () => {
    await writeFile(`${folder}/index.html`, 'old page');
    // Replaces the configuration of beforeEach with an address where the test server does not
    // listen, so the download fails on the connection and not by a scripted reply.
    installConfig({ baseUrl: 'http://127.0.0.1:9', clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
    const state = new WebViewScreenState();
    const loads: string[] = [];
    // A null page is recorded as an empty string, so a notification without a page would fail the
    // comparison too.
    state._controller.subscribe(() => loads.push(state._controller.html ?? ''));
    await state._onFetchFile(`get_waybill/${demoDriver.encryptedToken}`);
    expect(loads).toEqual(['<style>.b{}</style><style>.p{}</style>old page']);
  });

  it.each([
    ['no waybill kind stored', async () => prefs().waybillTypeStr.remove()],
    ['no style sheet stored', async () => rm(`${folder}/print.css`)],
  ])('with %s loads nothing and keeps the progress indicator', async (_name, arrange) => {
    await arrange();
    const state = new WebViewScreenState();
    const loads: string[] = [];
    state._controller.subscribe(() => loads.push(state._controller.html ?? ''));
    // init may reject when something it needs is gone; the rejection is swallowed because the test
    // is about what is shown afterwards.
    await state.init().catch(() => undefined);
    expect(loads).toEqual([]);
    expect(state.isLoading).toBe(true);
  });

  it('refresh: offline only a bottom message; online the page downloaded again, the seals only where missing', async () => {
    const { state, loads } = await opened();
    state._controller.pageFinished();
    test.connectivity.connected = false;
    await state.onRefresh((text) => messages.push(text));
    expect(messages).toEqual(['Нет подключения к интернету']);
    expect(state.isLoading).toBe(false);
    expect(loads).toHaveLength(1);

    test.connectivity.connected = true;
    // After the first opening this is 7, six seals and the page; slicing from it leaves the
    // refresh's own requests.
    const before = gets().length;
    await rm(`${folder}/driver_signature.png`);
    // Not awaited yet, so the loading state can be seen while the refresh is under way.
    const refreshing = state.onRefresh((text) => messages.push(text));
    await vi.waitFor(() => {
      expect(state.isLoading).toBe(true);
    });
    await refreshing;
    expect(gets().slice(before)).toEqual(['/storage/seals/17/driver_signature.png', `/get_waybill/${demoDriver.encryptedToken}`]);
    expect(loads).toHaveLength(2);
    expect(loads[1]).toContain('data-serial="2"');
    expect(await readFile(`${folder}/index.html`, 'utf8')).toContain('data-serial="2"');
  });

  // A failure of the server, or of a gateway before it, is no document; the server's own 404 page is one.
  const GATEWAY_PAGE = '<html><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';
  const answerPage = (status: number, body: string) => {
    server.state.scripts.push({ path: `/get_waybill/${demoDriver.encryptedToken}`, status, raw: body, headers: { 'content-type': 'text/html' } });
  };

  // Columns: status, body, page expected on disk and on screen, messages. A 5xx keeps the good
  // copy and reports the server unavailable; a 404 replaces it with its own body, without a
  // message.
  it.each([
    [502, GATEWAY_PAGE, '<p>good copy</p>', ['Сервер недоступен']],
    [500, '500 Internal Server Error', '<p>good copy</p>', ['Сервер недоступен']],
    [503, '', '<p>good copy</p>', ['Сервер недоступен']],
    [404, '<p>no such document</p>', '<p>no such document</p>', []],
  ])('a refresh answered %i keeps the page it should, shows it and tells the driver what he needs', async (status, body, kept, told) => {
    await writeFile(`${folder}/index.html`, '<p>good copy</p>');
    const { state, loads } = await opened();
    answerPage(status, body);
    await state.onRefresh((text) => messages.push(text));
    expect(await readFile(`${folder}/index.html`, 'utf8')).toBe(kept);
    expect(loads.at(-1)?.endsWith(kept)).toBe(true);
    expect(messages).toEqual(told);
  });

  it.each([502, 500, 503])('a %i answer with no page stored shows what a failed download shows, tells the driver and stores nothing', async (status) => {
    answerPage(status, GATEWAY_PAGE);
    const state = new WebViewScreenState();
    const loads: string[] = [];
    state._controller.subscribe(() => loads.push(state._controller.html ?? ''));
    // Nothing is awaited from attach, so the loads are polled until the offline page arrives.
    state.attach((text) => messages.push(text));
    await vi.waitFor(() => {
      expect(loads).toEqual([OFFLINE_PAGE]);
    });
    expect(messages).toEqual(['Сервер недоступен']);
    // The rejected read shows that the gateway's page was not stored, where a later opening would
    // show it as the document.
    await expect(readFile(`${folder}/index.html`, 'utf8')).rejects.toThrow();
  });

  it('drops what finishes after the screen was closed', async () => {
    const state = new WebViewScreenState();
    const loads: string[] = [];
    state._controller.subscribe(() => loads.push(state._controller.html ?? ''));
    const running = state.init();
    // Closed while init is still pending. Awaiting it afterwards also requires that it settles
    // without an error, yet no page may be loaded.
    state.detach();
    await running;
    expect(loads).toEqual([]);
  });
});
