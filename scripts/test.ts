/* Every test: lint, typecheck, the check of the native projects, unit and screen tests, then the browser tests in Chromium, Firefox ESR and WebKitGTK. */
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.ts';
import { ensureEngines } from './engines.ts';

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const chromium = ensureChromium();
ensureEngines();
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
// The app's own code compiles without Node's types: nothing of Node reaches the browser or the phone.
run('typecheck of the app without Node', 'npx', ['tsc', '-p', 'tsconfig.src.json', '--noEmit']);
// Before the unit tests, which sync copies of the native projects with the Capacitor CLI and Node this step installs when needed.
run('native projects', 'npx', ['tsx', 'scripts/native.ts', 'check']);
run('unit and screen tests', 'npx', ['vitest', 'run']);
run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts'], { CHROMIUM_PATH: chromium });
