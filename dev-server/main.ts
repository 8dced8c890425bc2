/* Runs the development server on its fixed development port. */
import { startDevServer } from './server.ts';

/** DEV_SERVER_TOKEN_LIFETIME_MS shortens (or lengthens) the life of a token, to watch the app refresh it. */
function tokenLifetime(text: string | undefined): { tokenLifetimeMs?: number } {
  if (text === undefined) return {};
  const ms = Number(text);
  if (text.trim() === '' || !Number.isFinite(ms) || ms < 0) throw new Error(`DEV_SERVER_TOKEN_LIFETIME_MS is not a number of milliseconds: ${text}`);
  return { tokenLifetimeMs: ms };
}

const port = Number(process.env.DEV_SERVER_PORT ?? '8787');
const server = await startDevServer({ port, ...tokenLifetime(process.env.DEV_SERVER_TOKEN_LIFETIME_MS) });
console.log(`Development server on ${server.url}`);
