/*
 * Runs the real `npm start` as a child process and judges it from outside: by its output, its exit
 * code and whether its ports can be bound. The ports are picked first by opening and closing
 * sockets on the loopback address, then handed over through environment variables. One test
 * occupies a port beforehand and expects a refusal; the other lets both servers come up and stops
 * them with a signal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Resolves to the port really bound, which matters for port 0, where the system chooses one.
 * Rejects when the port cannot be taken.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => {
    done();
  }));
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server, 0);
  await close(server);
  return port;
}

/**
 * Finds out by binding the port: failure to listen counts as taken. The probe is closed before the
 * answer is given, so it does not hold the port itself.
 */
async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  try {
    await listen(server, port);
    await close(server);
    return true;
  } catch {
    return false;
  }
}

/**
 * The output is offered through functions because it grows while the process runs; each call gives
 * the text so far. `exited` gives null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

function npmStart(ports: { server: number; app: number }): Run {
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, DEV_SERVER_PORT: String(ports.server), APP_PORT: String(ports.app) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Registered right after the start, so an early exit is not missed by a test that awaits it
  // later.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => {
    done(code);
  }));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** What npm itself prints before the script's own output: "> name@version start" and the command. */
const withoutNpmBanner = (text: string): string[] => text.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> '));

/**
 * A taken port whose next port is free (given to the other server) and whose next but one is taken too: the
 * suggestion must pass over both, to the port after them.
 */
async function takenPorts(): Promise<{ holders: Server[]; taken: number; next: number; free: number }> {
  // Repeats until the neighbouring ports fit. If the system gives 5000, then 5002 is occupied too,
  // 5001 must be free for the other server and 5003 for the suggestion; the result is taken 5000,
  // next 5001, free 5003.
  for (;;) {
    const holders = [createServer(), createServer()];
    const [first, second] = holders as [Server, Server];
    const taken = await listen(first, 0);
    // A port that is in use or beyond the valid range gives null here and leads to another round.
    const held = await listen(second, taken + 2).catch(() => null);
    if (held !== null && (await portIsFree(taken + 1)) && (await portIsFree(taken + 3))) return { holders, taken, next: taken + 1, free: taken + 3 };
    // The second holder may never have got its port, so only those listening are closed before the
    // next try.
    await Promise.all(holders.filter((holder) => holder.listening).map(close));
  }
}

describe('npm start', () => {
  it.each([
    ['the development server', 'server', 'DEV_SERVER_PORT'],
    ['the app', 'app', 'APP_PORT'],
  ] as const)('with the port of %s in use says so in one line, suggests a free port that is not the other server\'s, and starts nothing', async (role, taken, variable) => {
    const ports = await takenPorts();
    // The occupied port goes to the server under test and the free neighbour to the other, so a
    // suggestion of that neighbour would be wrong.
    const run = taken === 'server' ? { server: ports.taken, app: ports.next } : { server: ports.next, app: ports.taken };
    try {
      const started = npmStart(run);
      expect(await started.exited).toBe(1);
      expect(withoutNpmBanner(started.stderr())).toEqual([
        `Port ${ports.taken} (${role}) is in use; choose another with ${variable}, for example ${variable}=${ports.free} npm start`,
      ]);
      expect(started.stdout()).not.toMatch(/Open http/);
      // The server whose port was free must not have been left running on it.
      expect(await portIsFree(ports.next)).toBe(true);
    } finally {
      await Promise.all(ports.holders.map(close));
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops both servers on %s', async (signal) => {
    const ports = { server: await freePort(), app: await freePort() };
    const run = npmStart(ports);
    // This line of output marks the app as up; the port checks below would come too early without
    // the wait.
    await expect.poll(() => run.stdout()).toMatch(new RegExp(`Open http://127\\.0\\.0\\.1:${ports.app}`));
    expect(run.stdout()).toContain(`Development server on http://127.0.0.1:${ports.server}`);
    expect(await portIsFree(ports.server)).toBe(false);
    expect(await portIsFree(ports.app)).toBe(false);
    // The icons a browser asks for by itself, drawn by the app's icon code.
    for (const [path, type] of [['/favicon.ico', 'image/x-icon'], ['/apple-touch-icon.png', 'image/png']]) {
      const answer = await fetch(`http://127.0.0.1:${ports.app}${path}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
    }
    run.child.kill(signal);
    await run.exited;
    // Polled, since the end of the npm process does not by itself mean that both servers have
    // already released their ports.
    await expect.poll(async () => [await portIsFree(ports.server), await portIsFree(ports.app)]).toEqual([true, true]);
  });
});
