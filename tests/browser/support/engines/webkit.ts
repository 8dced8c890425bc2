/*
 * The app in Debian's WebKitGTK (the MiniBrowser of `webkit2gtk-driver`), driven through WebKitWebDriver with
 * selenium-webdriver, on an X display of its own (Xvfb). The session is made with `WebDriver.createSession`, so
 * Selenium Manager never looks for or downloads a driver. Controls are found by the role and the label that
 * WebKit computes for them. WebDriver cannot take a WebKit page offline, answer its location prompt or set a
 * position (the machine has no GPS either), so with `position` the page's geolocation is replaced by one that
 * reports it, after every load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { By, Capabilities, Key, WebDriver, WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import { findProgram } from '../../../../scripts/chromium.ts';
import { appUrl, PHONE_VIEWPORT } from '../browser.ts';
import { describeTarget, elementsShowing, toolkitButtonsNamed, until, type EngineApp, type PageFunction, type Role, type Target } from './engine.ts';

/** The elements that can carry each role (explicitly or by their kind); WebKit then says which ones do. */
const ROLE_CANDIDATES: Readonly<Record<Role, string>> = {
  button: 'button, [role="button"], input[type="submit"], input[type="button"]',
  tab: '[role="tab"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  img: 'img, svg, [role="img"]',
  textbox: 'input, textarea, [role="textbox"]',
  alert: '[role="alert"]',
};

function program(name: string): string {
  const found = findProgram(name);
  if (found === null) throw new Error(`${name} not found: install Debian's webkit2gtk-driver and xvfb`);
  return found;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => {
      resolve();
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited(child);
}

/** An X server on the first free display; Xvfb writes the display's number to the descriptor it is given. */
async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(program('Xvfb'), ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(`:${said.trim()}`);
    });
    child.once('exit', (code) => {
      reject(new Error(`Xvfb ended before it listened (${String(code)})`));
    });
  });
  return { child, display };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

/** WebKitWebDriver on a free loopback port, once it answers. */
async function startDriver(display: string): Promise<{ child: ChildProcess; url: string }> {
  for (;;) {
    const port = await freePort();
    const child = spawn(program('WebKitWebDriver'), [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'ignore'],
      env: { ...process.env, DISPLAY: display },
    });
    const url = `http://127.0.0.1:${port}`;
    const ready = await until('WebKitWebDriver to listen', async () => {
      if (child.exitCode !== null) return 'ended';
      try {
        await fetch(`${url}/status`);
        return 'listening';
      } catch {
        return null;
      }
    });
    // Another program took the port between the probe and the start: try another.
    if (ready === 'listening') return { child, url };
  }
}

function elementsOf(found: unknown): WebElement[] {
  return Array.isArray(found) ? found.filter((element): element is WebElement => element instanceof WebElement) : [];
}

/** WebKit's label of the element; none for an element outside its accessibility tree, which it answers with an error. */
async function labelOf(element: WebElement): Promise<string | null> {
  try {
    return (await element.getAccessibleName()).trim();
  } catch {
    return null;
  }
}

/** The shown elements that match, in document order. */
async function shown(session: WebDriver, target: Target): Promise<WebElement[]> {
  if (target.kind === 'text') {
    return elementsOf(await session.executeScript(elementsShowing, target.text));
  }
  const wanted = target.kind === 'role' ? target.name : target.label;
  const candidates = await session.findElements(By.css(target.kind === 'role' ? ROLE_CANDIDATES[target.role] : ROLE_CANDIDATES.textbox));
  const result: WebElement[] = [];
  for (const element of candidates) {
    // An element the page has just replaced is stale: not a match.
    if ((await element.isDisplayed().catch(() => false)) && (await labelOf(element)) === wanted) result.push(element);
  }
  if (target.kind === 'role' && target.role === 'button') result.push(...elementsOf(await session.executeScript(toolkitButtonsNamed, target.name)));
  return result;
}

export interface WebKitOptions {
  /** The position the page's geolocation reports, with the permission granted. */
  position?: { latitude: number; longitude: number };
}

/** Run in the page: a geolocation that grants its permission and reports the position at once. */
function reportPosition(latitude: number, longitude: number): void {
  const position = { coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() };
  const geolocation = navigator.geolocation as unknown as Record<string, unknown>;
  geolocation.getCurrentPosition = (success: (fix: unknown) => void) => {
    success({ ...position, timestamp: Date.now() });
  };
  geolocation.watchPosition = (success: (fix: unknown) => void) => {
    success({ ...position, timestamp: Date.now() });
    return 1;
  };
  geolocation.clearWatch = () => undefined;
  const permissions = navigator.permissions as unknown as Record<string, unknown>;
  const query = navigator.permissions.query.bind(navigator.permissions);
  permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation' ? Promise.resolve({ name: 'geolocation', state: 'granted', onchange: null }) : query(descriptor);
}

export async function openWebKit(options: WebKitOptions = {}): Promise<EngineApp> {
  const xvfb = await startXvfb();
  const processes: ChildProcess[] = [xvfb.child];
  try {
    const driver = await startDriver(xvfb.display);
    processes.unshift(driver.child);
    const capabilities = new Capabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { args: ['--automation'] } });
    const session = WebDriver.createSession(new Executor(new HttpClient(driver.url)), capabilities);
    const close = async () => {
      await session.quit().catch(() => undefined);
      for (const child of processes) await stop(child);
    };
    try {
      await session.manage().window().setRect({ width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height });
      const placed = async () => {
        if (options.position !== undefined) await session.executeScript(reportPosition, options.position.latitude, options.position.longitude);
      };
      await session.get(appUrl());
      await placed();
      const first = (target: Target): Promise<WebElement> =>
        until(describeTarget(target), async () => (await shown(session, target))[0] ?? null);
      return {
        engine: 'WebKitGTK',
        canGoOffline: false,
        errors: [],
        async waitFor(target) {
          await first(target);
        },
        async waitForGone(target) {
          await until(`${describeTarget(target)} gone`, async () => ((await shown(session, target)).length === 0 ? true : null));
        },
        async count(target) {
          return (await shown(session, target)).length;
        },
        async click(target) {
          // As a driver waits for a screen to settle: a control still covered by one going away is tried again.
          await until(`${describeTarget(target)} to take a click`, async () => {
            const element = (await shown(session, target)).at(-1);
            if (element === undefined) return null;
            await element.click();
            return true;
          });
        },
        async type(target, typed) {
          // A field the page replaces while it is found (a screen taking over) is found again.
          await until(`${describeTarget(target)} to take the keys`, async () => {
            const element = await first(target);
            const value = String(await session.executeScript((input: HTMLInputElement) => input.value, element));
            await element.sendKeys(...Array<string>(value.length).fill(Key.BACK_SPACE), typed);
            return true;
          });
        },
        async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
          return (await session.executeScript(fn as (...values: unknown[]) => R, ...args));
        },
        async evaluateInFrame<R>(title: string, fn: PageFunction<[], R>): Promise<R> {
          const frame = await until(`frame "${title}"`, async () => (await session.findElements(By.css(`iframe[title="${title}"]`)))[0] ?? null);
          await session.switchTo().frame(frame);
          try {
            return (await session.executeScript(fn));
          } finally {
            await session.switchTo().defaultContent();
          }
        },
        async reload() {
          await session.navigate().refresh();
          await placed();
        },
        setOffline() {
          return Promise.reject(new Error('WebDriver cannot take a WebKit page offline'));
        },
        close,
      };
    } catch (error) {
      await close();
      throw error;
    }
  } catch (error) {
    for (const child of processes) await stop(child);
    throw error;
  }
}
