/*
 * The native projects. `sync`: builds the web app with the three build-time settings, draws the icons and splash
 * screens, and runs `cap sync` for Android and iOS (adding a platform whose folder is missing). `check`: the same
 * sync into a temporary copy, which must change nothing that git keeps, and the checks of rules.ts on its result.
 * `cap <args>`: any command of the Capacitor CLI (`run android`, `open ios`, …) for the project.
 * The CLI of the project's Capacitor version and a Node 24 to run it come from the npm registry, cached in node_modules/.cache.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeNativeAssets } from './native/assets.ts';
import { appIdentity, buildWeb, runCapacitor, webSettings } from './native/capacitor.ts';
import { checkNativeProjects, describeFailure } from './native/check.ts';
import { capacitorToolchain, type CapacitorToolchain } from './native/toolchain.ts';

const root = process.cwd();
const cacheDir = join(root, 'node_modules', '.cache', 'capacitor');

function capacitor(toolchain: CapacitorToolchain, args: string[]): void {
  console.log(`\n> cap ${args.join(' ')}`);
  const result = runCapacitor(toolchain, root, args, false);
  if (result.status !== 0) throw new Error(`cap ${args.join(' ')} failed`);
}

async function sync(): Promise<void> {
  const toolchain = await capacitorToolchain(root, cacheDir);
  const { settings, fromEnvironment } = webSettings(root, process.env);
  const app = await appIdentity(root);
  console.log(
    fromEnvironment
      ? `Building the web app for ${settings.VITE_BASE_URL} (settings from the environment)`
      : `Building the web app with the development settings of .env.development (${settings.VITE_BASE_URL}); for a company's release set VITE_BASE_URL, VITE_CLIENT_TOKEN and VITE_APP_TITLE`,
  );
  buildWeb(root, join(root, app.webDir), settings, false);
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(root, platform))) capacitor(toolchain, ['add', platform]);
  }
  await writeNativeAssets(root);
  console.log('\nDrew the launcher icons and splash screens from the app icon');
  capacitor(toolchain, ['sync']);
}

async function check(): Promise<void> {
  const started = Date.now();
  const toolchain = await capacitorToolchain(root, cacheDir);
  const result = await checkNativeProjects({ root, toolchain });
  if (result.drift.length > 0 || result.problems.length > 0) {
    console.error(describeFailure(result));
    process.exit(1);
  }
  console.log(`The native projects are in sync and hold what the app needs (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

async function cap(args: string[]): Promise<void> {
  const result = runCapacitor(await capacitorToolchain(root, cacheDir), root, args, false);
  process.exitCode = result.status ?? 1;
}

const command = process.argv[2];
if (command === 'sync') await sync();
else if (command === 'check') await check();
else if (command === 'cap') await cap(process.argv.slice(3));
else {
  console.error('Usage: tsx scripts/native.ts sync|check|cap <arguments of the Capacitor CLI>');
  process.exit(2);
}
