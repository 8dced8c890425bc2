/*
 * `npm start`: the development server and the app against it, in this one process, so that stopping it (Ctrl+C,
 * SIGTERM) or a failed start leaves nothing running. Says where to open the app and how to log in.
 */
import { createServer as createAppServer, type ViteDevServer } from 'vite';
import { createServer as createProbe } from 'node:net';
import { demoDriver } from '../dev-server/demo/driver.ts';
import { startDevServer, type DevServer } from '../dev-server/server.ts';

const HOST = '127.0.0.1';

interface PortChoice {
  /** What listens on the port, as the messages name it. */
  role: string;
  /** The variable that chooses another port. */
  variable: string;
  port: number;
}

/** A start that cannot go on, told in one line. */
class StartRefused extends Error {}

function chosenPort(role: string, variable: string, fallback: number): PortChoice {
  const text = process.env[variable];
  if (text === undefined || text === '') return { role, variable, port: fallback };
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new StartRefused(`${variable}=${text} is not a port: give a number from 1 to 65535, for example ${variable}=${fallback + 1} npm start`);
  }
  return { role, variable, port };
}

/** The first port after the taken one that is free now and is not the other server's, to suggest in its place. */
async function freePortAfter(taken: number, other: number): Promise<number | null> {
  for (let port = taken + 1; port <= 65535; port += 1) if (port !== other && (await portIsFree(port))) return port;
  return null;
}

async function inUse(choice: PortChoice, other: PortChoice): Promise<StartRefused> {
  const free = await freePortAfter(choice.port, other.port);
  const example = free === null ? '' : `, for example ${choice.variable}=${free} npm start`;
  return new StartRefused(`Port ${choice.port} (${choice.role}) is in use; choose another with ${choice.variable}${example}`);
}

function isAddressInUse(error: unknown): boolean {
  if (error instanceof Error && /already in use/.test(error.message)) return true;
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EADDRINUSE';
}

/** Whether the port can be bound on loopback now; probed before anything starts, so that nothing is left half started. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createProbe();
    probe.once('error', () => {
      done(false);
    });
    probe.listen(port, HOST, () => {
      probe.close(() => {
        done(true);
      });
    });
  });
}

const running: { server: DevServer | null; app: ViteDevServer | null } = { server: null, app: null };

async function stopAll(): Promise<void> {
  const { server, app } = running;
  running.server = null;
  running.app = null;
  await Promise.allSettled([app?.close(), server?.close()]);
}

async function start(): Promise<void> {
  const serverPort = chosenPort('the development server', 'DEV_SERVER_PORT', 8787);
  const appPort = chosenPort('the app', 'APP_PORT', 5173);
  if (serverPort.port === appPort.port) {
    throw new StartRefused(`DEV_SERVER_PORT and APP_PORT are both ${serverPort.port}: choose two different ports`);
  }
  for (const [choice, other] of [[serverPort, appPort], [appPort, serverPort]] as const) {
    if (!(await portIsFree(choice.port))) throw await inUse(choice, other);
  }

  try {
    running.server = await startDevServer({ port: serverPort.port, host: HOST });
  } catch (error) {
    throw isAddressInUse(error) ? await inUse(serverPort, appPort) : error;
  }
  // The app talks to the server started here; variables in the environment win over .env.development.
  process.env.VITE_BASE_URL = running.server.url;
  try {
    running.app = await createAppServer({ mode: 'development', server: { host: HOST, port: appPort.port, strictPort: true } });
    await running.app.listen();
  } catch (error) {
    throw isAddressInUse(error) ? await inUse(appPort, serverPort) : error;
  }

  console.log(`Development server on ${running.server.url}`);
  console.log(`\nOpen http://${HOST}:${appPort.port} (a phone-sized window works best).`);
  console.log(`Demo driver: phone ${demoDriver.phone}, personnel number ${demoDriver.number}, RMA ${demoDriver.rma}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stopAll().then(() => process.exit(0));
  });
}

try {
  await start();
} catch (error) {
  await stopAll();
  // One line, without a stack: the start failed for a reason the developer can act on.
  const reason = error instanceof StartRefused ? error.message : `npm start failed: ${error instanceof Error ? error.message : String(error)}`;
  console.error(reason);
  process.exit(1);
}
