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

/** What is wrong with a setting, or null when it is sound. */
type Check = (value: unknown) => string | null;

const checkBaseUrl: Check = (value) => {
  if (typeof value !== 'string' || value === '') return 'VITE_BASE_URL is not set';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_BASE_URL is not a URL: ${value}`;
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return 'VITE_BASE_URL must use https (plain http is allowed on loopback only, for development)';
  }
  if (url.origin !== value) return `VITE_BASE_URL must be an origin without a path or trailing slash: ${value}`;
  return null;
};

const checkClientToken: Check = (value) => {
  if (typeof value !== 'string' || value === '') return 'VITE_CLIENT_TOKEN is not set';
  if (value.length !== 50) return 'VITE_CLIENT_TOKEN must be exactly 50 characters';
  return null;
};

const checkTitle: Check = (value) => (typeof value !== 'string' || value.trim() === '' ? 'VITE_APP_TITLE is not set' : null);

/** Every fault of the build-time environment, in the order of the settings; empty when all three are sound. */
export function configProblems(env: Readonly<Record<string, unknown>>): string[] {
  return [checkBaseUrl(env.VITE_BASE_URL), checkClientToken(env.VITE_CLIENT_TOKEN), checkTitle(env.VITE_APP_TITLE)].filter(
    (problem): problem is string => problem !== null,
  );
}

/** Checks the build-time environment and returns the settings, or fails with a message naming every fault. */
export function readConfig(env: Readonly<Record<string, unknown>>): AppConfig {
  const problems = configProblems(env);
  const { VITE_BASE_URL: baseUrl, VITE_CLIENT_TOKEN: clientToken, VITE_APP_TITLE: appTitle } = env;
  if (problems.length > 0 || typeof baseUrl !== 'string' || typeof clientToken !== 'string' || typeof appTitle !== 'string') {
    throw new ConfigError(problems.join('\n'));
  }
  return { baseUrl, clientToken, appTitle };
}

let current: AppConfig | null = null;

export function installConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (current === null) throw new ConfigError('The application settings are not installed');
  return current;
}
