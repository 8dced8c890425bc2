/* Build-time settings: the server's base URL, the client token sent at login and the application's title. */
import { Installed } from './installed.ts';

export interface AppConfig {
  /** Scheme and host (and port) of the server, without a trailing slash. */
  baseUrl: string;
  /** The 50-character token that identifies this client application at login. */
  clientToken: string;
  appTitle: string;
}

class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const CLIENT_TOKEN_LENGTH = 50;

/** The build environment's names of the three settings. */
export const CONFIG_VARIABLES = ['VITE_BASE_URL', 'VITE_CLIENT_TOKEN', 'VITE_APP_TITLE'] as const;

/** Whether the host (as a URL gives it: lower case, IPv4 in dotted form, IPv6 in brackets) is this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

const hasSpacesAround = (value: string): boolean => value.trim() !== value;

/** The URL of a sound base URL, or what is wrong with it. */
function parseBaseUrl(value: unknown): { url: URL } | { fault: string } {
  if (typeof value !== 'string' || value === '') return { fault: 'VITE_BASE_URL is not set' };
  if (hasSpacesAround(value)) return { fault: `VITE_BASE_URL has spaces around it: "${value}"` };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { fault: `VITE_BASE_URL is not a URL: ${value}` };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return { fault: `VITE_BASE_URL must use https (plain http is allowed on loopback only, for development): ${value}` };
  }
  if (url.username !== '' || url.password !== '') return { fault: `VITE_BASE_URL must not hold a user name or password` };
  // Scheme and host (any case, any port) are an origin; whatever follows the host is not.
  const afterHost = value.slice(value.indexOf('//') + 2).replace(/^[^/?#]*/, '');
  if (afterHost === '/') return { fault: `VITE_BASE_URL must be an origin without a trailing slash: ${value}` };
  if (afterHost.startsWith('/')) return { fault: `VITE_BASE_URL must be an origin without a path (${url.pathname}): ${value}` };
  if (afterHost.startsWith('?')) return { fault: `VITE_BASE_URL must be an origin without a query: ${value}` };
  if (afterHost.startsWith('#')) return { fault: `VITE_BASE_URL must be an origin without a fragment: ${value}` };
  return { url };
}

function clientTokenFault(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return 'VITE_CLIENT_TOKEN is not set';
  if (hasSpacesAround(value)) return 'VITE_CLIENT_TOKEN has spaces around it (the server expects the token exactly)';
  if (value.length !== CLIENT_TOKEN_LENGTH) return `VITE_CLIENT_TOKEN must be exactly ${CLIENT_TOKEN_LENGTH} characters (it has ${value.length})`;
  return null;
}

const titleFault = (value: unknown): string | null => (typeof value !== 'string' || value.trim() === '' ? 'VITE_APP_TITLE is not set' : null);

/** Every fault of the build-time environment, in the order of the settings; empty when all three are sound. */
export function configProblems(env: Readonly<Record<string, unknown>>): string[] {
  const baseUrl = parseBaseUrl(env.VITE_BASE_URL);
  return ['fault' in baseUrl ? baseUrl.fault : null, clientTokenFault(env.VITE_CLIENT_TOKEN), titleFault(env.VITE_APP_TITLE)].filter(
    (problem): problem is string => problem !== null,
  );
}

/** Checks the build-time environment and returns the settings, or fails with a message naming every fault. */
export function readConfig(env: Readonly<Record<string, unknown>>): AppConfig {
  const problems = configProblems(env);
  const baseUrl = parseBaseUrl(env.VITE_BASE_URL);
  const { VITE_CLIENT_TOKEN: clientToken, VITE_APP_TITLE: appTitle } = env;
  if (problems.length > 0 || 'fault' in baseUrl || typeof clientToken !== 'string' || typeof appTitle !== 'string') {
    throw new ConfigError(problems.join('\n'));
  }
  // The origin in its one written form (lower-case host, no default port), to which request paths are appended.
  return { baseUrl: baseUrl.url.origin, clientToken, appTitle };
}

const current = new Installed<AppConfig>(() => new ConfigError('The application settings are not installed'));

export function installConfig(config: AppConfig): void {
  current.install(config);
}

export function appConfig(): AppConfig {
  return current.get();
}
