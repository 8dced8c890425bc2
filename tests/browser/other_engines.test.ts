/* The driver's main path in Firefox ESR (a normal and a private window) and in WebKitGTK, the engine of iPhones. */
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { texts } from '../../src/shared/texts.ts';
import { demoLogin, devClearRequests, devRequests, devReset, devUrl } from './support/browser.ts';
import {
  button,
  DEMO_PIN,
  enterPin,
  field,
  heading,
  image,
  loginAndCreatePin,
  PIN_ENTER,
  PIN_REPEAT,
  tab,
  text,
  until,
  type EngineApp,
} from './support/engines/engine.ts';
import { openFirefox } from './support/engines/firefox.ts';
import { openWebKit } from './support/engines/webkit.ts';
import { dumpOnFailure } from './support/failure_dump.ts';

/**
 * The demo company's own coordinates, passed through Number for the position option. Both engines
 * of the main path and the private window get them; the last test opens WebKitGTK without a
 * position, so its location prompt stays unanswered.
 */
const BASE = { latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) };
const BUS_WAYBILL = 'Роҳхати автобус № 000123';

/**
 * Each entry holds a function, not an opened app, so no engine starts while vitest collects the
 * tests. describe.each spreads the pair into _name and open, and the name fills the %s of the
 * title.
 */
const engines: [name: string, open: () => Promise<EngineApp>][] = [
  ['Firefox ESR', () => openFirefox({ position: BASE })],
  ['WebKitGTK', () => openWebKit({ position: BASE })],
];

/**
 * Null while no engine is open, and the teardown then does nothing. Only start sets it.
 */
let app: EngineApp | null = null;

/**
 * Puts the opened engine into the shared variable before the test goes on, so the teardown closes
 * it even when a later step throws. If open itself rejects, the variable stays null.
 */
async function start(open: () => Promise<EngineApp>): Promise<EngineApp> {
  app = await open();
  return app;
}

beforeEach(async () => {
  await devReset();
});

afterEach(async (context) => {
  if (app === null) return;
  // The dump is given the app, so it has to run before close.
  await dumpOnFailure(context, app);
  await app.close();
  app = null;
});

async function openBusWaybill(opened: EngineApp): Promise<void> {
  await opened.click(button('Автобус'));
  await opened.waitFor(text(BUS_WAYBILL));
}

/**
 * Counts over the whole request log of the dev server. A zero therefore speaks only for the time
 * since the last devClearRequests, which is why the tests clear the log right before the step they
 * judge.
 */
async function waybillRequests(): Promise<number> {
  return (await devRequests()).filter((request) => request.path === '/api/get_waybill').length;
}

/** The pixels of the QR code as the page draws it: its SVG rendered on white in a canvas, read back. */
function qrPixels(): Promise<{ data: string; width: number; height: number }> {
  // This function is handed to evaluate and runs inside the page, so it may use page globals and
  // its own locals but nothing from this module.
  const svg = document.querySelector('svg[role="img"][aria-label="qr code"]');
  if (svg === null) throw new Error('no QR code');
  const width = 250;
  const height = 250;
  const source = new XMLSerializer().serializeToString(svg);
  const url = URL.createObjectURL(new Blob([source], { type: 'image/svg+xml' }));
  return new Promise((resolve, reject) => {
    const picture = new Image(width, height);
    picture.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) {
        reject(new Error('no 2d context'));
        return;
      }
      // A canvas starts as transparent black. Without the white fill, the undrawn parts of the SVG
      // would read back as zeros, the same colour values as the dark modules.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(picture, 0, 0, width, height);
      URL.revokeObjectURL(url);
      const rgba = context.getImageData(0, 0, width, height).data;
      let binary = '';
      // The spread passes each byte as an argument, and engines limit how many a call may take,
      // hence the slices of 32768 bytes. Here 250 × 250 × 4 = 250000 bytes take eight calls, the
      // last with 20624.
      for (let at = 0; at < rgba.length; at += 0x8000) binary += String.fromCharCode(...rgba.subarray(at, at + 0x8000));
      // Base64 text crosses from the page to the test as a plain string. btoa accepts it because
      // each character stands for one byte, so no code exceeds 255.
      resolve({ data: btoa(binary), width, height });
    };
    picture.onerror = () => {
      reject(new Error('the QR code did not draw'));
    };
    // Set after both handlers, so neither outcome of the load can be missed.
    picture.src = url;
  });
}

describe.each(engines)('the main path in %s', (_name, open) => {
  it('logs in, shows a waybill, its document, the QR code, the certificate and the profile, changes the PIN, keeps the waybill through a reload and logs out', async () => {
    const opened = await start(open);
    await loginAndCreatePin(opened, demoLogin);

    // A waybill card, from the server.
    await openBusWaybill(opened);
    expect(await waybillRequests()).toBe(1);

    // Its document, composed in the sandboxed frame with every image inlined.
    await opened.click(button('Ҳуҷҷати роҳхат'));
    const page = await until('the composed document', async () => {
      // Polled until there is a heading and each image is decoded; null means try again. The
      // complete flag is also true for a broken image, so naturalWidth has to be above zero as
      // well. A document without images would pass here as 0 === 0, and the expected count of 7
      // below catches that.
      const shown = await opened.evaluateInFrame('Ҳуҷҷати роҳхат', () => ({
        title: document.querySelector('h1')?.textContent ?? '',
        images: document.images.length,
        decoded: [...document.images].filter((picture) => picture.complete && picture.naturalWidth > 0).length,
      }));
      return shown.title !== '' && shown.decoded === shown.images ? shown : null;
    });
    expect(page).toEqual({ title: BUS_WAYBILL, images: 7, decoded: 7 });
    await opened.click(button('Бозгашт'));
    // The way back has two steps: from the document to the waybill card, whose document button
    // shows again, then from the card to the main view, where that button is gone.
    await opened.waitFor(button('Ҳуҷҷати роҳхат'));
    await opened.click(button('Бозгашт'));
    await opened.waitForGone(button('Ҳуҷҷати роҳхат'));

    // The QR code decodes to the driver's link.
    await opened.click(tab('QR-и ман'));
    await opened.waitFor(image('qr code'));
    const { data, width, height } = await opened.evaluate(qrPixels);
    // The bytes go back into RGBA order, four per pixel, as jsQR takes them. It returns null when
    // it finds no code, so the comparison then fails on undefined instead of throwing.
    expect(jsQR(new Uint8ClampedArray(Buffer.from(data, 'base64')), width, height)?.data).toBe(`${devUrl()}/qrcode_last/${demoDriver.encryptedToken}`);

    // The certificate's image, decoded.
    await opened.click(tab('Шаҳодатнома'));
    await opened.waitFor(image('Шаҳодатнома'));
    // The image element can be present before its picture is decoded, so the natural width is
    // polled separately.
    await until('the certificate decoded', async () =>
      (await opened.evaluate(() => [...document.querySelectorAll('img')].some((picture) => picture.alt === 'Шаҳодатнома' && picture.naturalWidth > 0)))
        ? true
        : null,
    );

    // The profile, and the PIN changed from it.
    await opened.click(tab('Асосӣ'));
    await opened.click(button('Профиль'));
    await opened.waitFor(text(demoDriver.fullName));
    await opened.click(button('Рамзро иваз кардан'));
    await enterPin(opened, 'Рамзи ҷориро ворид кунед', DEMO_PIN);
    await enterPin(opened, 'Рамзи навро ворид кунед', '8642');
    await enterPin(opened, PIN_REPEAT, '8642');
    await opened.waitFor(tab('Асосӣ'));

    // Loaded again, the app asks for the new PIN and shows the stored waybill without asking the server.
    await opened.reload();
    await enterPin(opened, PIN_ENTER, '8642');
    await opened.waitFor(tab('Асосӣ'));
    // Cleared once the PIN is accepted, so the count below covers just the opening of the waybill.
    await devClearRequests();
    // An engine that cannot go offline still proves the point through the request count; one that
    // can must also show the card with no network. The network comes back before the logout, whose
    // request has to reach the server.
    if (opened.canGoOffline) await opened.setOffline(true);
    await openBusWaybill(opened);
    expect(await waybillRequests()).toBe(0);
    if (opened.canGoOffline) await opened.setOffline(false);
    await opened.click(button('Бозгашт'));
    await opened.waitForGone(text(BUS_WAYBILL));

    // Logout leaves the login form.
    await devClearRequests();
    await opened.click(button('Профиль'));
    await opened.click(button('Баромад'));
    await opened.waitFor(heading('Авторизация'));
    expect((await devRequests()).map((request) => `${request.method} ${request.path}`)).toEqual(['POST /api/auth/logout']);
    expect(await opened.count(tab('Асосӣ'))).toBe(0);
  });

  it('after a reload, three wrong PINs end the login', async () => {
    const opened = await start(open);
    await loginAndCreatePin(opened, demoLogin);
    // The PIN is asked for when the app starts, so the reload brings up the field. The attempts
    // then run down from 2 left to 1, and the third wrong PIN leads to the login form instead of a
    // message.
    await opened.reload();
    await enterPin(opened, PIN_ENTER, '1111');
    await opened.waitFor(text('Код неверный. Попыток осталось 2'));
    await enterPin(opened, PIN_ENTER, '2222');
    await opened.waitFor(text('Код неверный. Попыток осталось 1'));
    await enterPin(opened, PIN_ENTER, '3333');
    await opened.waitFor(heading('Авторизация'));
    await opened.waitFor(field('Телефон +992'));
    expect(await opened.count(field(PIN_ENTER))).toBe(0);
  });
});

describe('a Firefox private window', () => {
  it('logs in, shows the waybill from the server, and shows it again after a reload without asking the server', async () => {
    const opened = await start(() => openFirefox({ privateWindow: true, position: BASE }));
    await loginAndCreatePin(opened, demoLogin);
    await openBusWaybill(opened);
    await opened.reload();
    await enterPin(opened, PIN_ENTER, DEMO_PIN);
    // The first opening fetched the waybill from the server; clearing the log here leaves that
    // request out of the count.
    await devClearRequests();
    await opened.setOffline(true);
    await openBusWaybill(opened);
    expect(await waybillRequests()).toBe(0);
  });
});

describe('WebKitGTK with a location prompt that nobody answers', () => {
  it('says that it waits for the position, then that the position did not come, asking the server nothing', async () => {
    const opened = await start(() => openWebKit());
    await loginAndCreatePin(opened, demoLogin);
    await devClearRequests();
    await opened.click(button('Автобус'));
    // The order matters: the waiting message has to show first, and the second one only follows
    // when no position arrives. The server must have seen no waybill request by then.
    await opened.waitFor(text(texts.waitingForPosition));
    await opened.waitFor(text(texts.positionDidNotCome));
    expect(await waybillRequests()).toBe(0);
  });
});
