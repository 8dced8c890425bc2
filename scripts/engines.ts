/* Debian's Firefox ESR and WebKitGTK for the browser tests: found on PATH, installed with apt-get as root when missing. */
import { execFileSync } from 'node:child_process';
import { findProgram } from './chromium.ts';

/** Each program the other engines' tests start, and the Debian package that brings it. */
export const ENGINE_PROGRAMS = [
  { program: 'firefox-esr', debianPackage: 'firefox-esr' },
  { program: 'WebKitWebDriver', debianPackage: 'webkit2gtk-driver' },
  { program: 'Xvfb', debianPackage: 'xvfb' },
] as const;

export type EngineProgram = (typeof ENGINE_PROGRAMS)[number]['program'];

/** Installs the packages of the missing programs as root; otherwise says which to install and stops. */
export function ensureEngines(): void {
  const missing = ENGINE_PROGRAMS.filter(({ program }) => findProgram(program) === null).map(({ debianPackage }) => debianPackage);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(', ')} with apt-get for the Firefox and WebKit tests`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
    if (ENGINE_PROGRAMS.every(({ program }) => findProgram(program) !== null)) return;
  }
  console.error(`The Firefox and WebKit tests need Debian's ${missing.join(', ')}: sudo apt-get install ${missing.join(' ')}`);
  process.exit(1);
}
