/* Build-time settings: the server's base URL, the client token sent at login and the application's title. */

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

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function checkBaseUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ConfigError('VITE_BASE_URL is not set');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`VITE_BASE_URL is not a URL: ${value}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError('VITE_BASE_URL must use https (plain http is allowed on loopback only, for development)');
  }
  if (url.origin !== value) throw new ConfigError(`VITE_BASE_URL must be an origin without a path or trailing slash: ${value}`);
  return url.origin;
}

function checkClientToken(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ConfigError('VITE_CLIENT_TOKEN is not set');
  if (value.length !== 50) throw new ConfigError('VITE_CLIENT_TOKEN must be exactly 50 characters');
  return value;
}

function checkTitle(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ConfigError('VITE_APP_TITLE is not set');
  return value;
}

/** Checks the build-time environment and returns the settings, or fails with a message naming the fault. */
export function readConfig(env: Readonly<Record<string, unknown>>): AppConfig {
  return {
    baseUrl: checkBaseUrl(env.VITE_BASE_URL),
    clientToken: checkClientToken(env.VITE_CLIENT_TOKEN),
    appTitle: checkTitle(env.VITE_APP_TITLE),
  };
}

let current: AppConfig | null = null;

export function installConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (current === null) throw new ConfigError('The application settings are not installed');
  return current;
}
