/*
 * Checks that a production build refuses wrong settings and says which ones, first through Vite's
 * `build` function and then through its command line. The first group writes each case's settings
 * into an env file in a folder of its own, builds from there and hands back the error message, or
 * null for a build that went through. The second group starts a real process, since its exit code
 * and printed lines are what count there.
 */
import { spawnSync } from 'node:child_process';
import { access, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

// Only the settings file of each case counts, not what the shell running the tests has set.
delete process.env.VITE_BASE_URL;
// Vite prefers a variable already set in the process to the same one in an env file, so a value
// left here would hide the one a case writes.
delete process.env.VITE_CLIENT_TOKEN;
delete process.env.VITE_APP_TITLE;

/**
 * The valid base of the single-fault cases: each spreads its one change over it, so the other two
 * settings stay right.
 */
const GOOD = { VITE_BASE_URL: 'https://waybill.example.tj', VITE_CLIENT_TOKEN: 't'.repeat(50), VITE_APP_TITLE: 'Роҳхат' };

describe('npm run build with wrong settings', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'waybill-settings-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** Builds for production with exactly these settings; the message of the refusal, or null when it built. */
  async function refusal(settings: Record<string, string>, name: string): Promise<string | null> {
    // Settings and output share the case's folder, so names must differ between cases; the folder
    // is emptied first, or an old `dist` would look like output of a refused build.
    const envDir = join(dir, name);
    const outDir = join(envDir, 'dist');
    await rm(envDir, { recursive: true, force: true });
    await mkdir(envDir, { recursive: true });
    const lines = Object.entries(settings).map(([key, value]) => `${key}=${value}`);
    // With mode `production` and this `envDir`, Vite loads `.env.production` from here.
    await writeFile(join(envDir, '.env.production'), lines.join('\n') + '\n');
    try {
      await build({ mode: 'production', envDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      return null;
    } catch (error) {
      // Refused before building: nothing was written.
      await expect(access(outDir)).rejects.toThrow();
      // Reached only when the output folder is absent; had the build written it, the expectation
      // above would throw and fail the case.
      return error instanceof Error ? error.message : String(error);
    }
  }

  it('is refused with every fault named at once when all three are wrong', async () => {
    const message = await refusal({ VITE_BASE_URL: 'http://waybill.example.tj', VITE_CLIENT_TOKEN: 'short', VITE_APP_TITLE: '' }, 'all-wrong');
    expect(message).toMatch(/VITE_BASE_URL must use https/);
    expect(message).toMatch(/VITE_CLIENT_TOKEN must be exactly 50 characters/);
    expect(message).toMatch(/VITE_APP_TITLE is not set/);
  });

  it('is refused when nothing is set, naming all three', async () => {
    const message = await refusal({}, 'none');
    for (const name of ['VITE_BASE_URL', 'VITE_CLIENT_TOKEN', 'VITE_APP_TITLE']) expect(message).toMatch(new RegExp(`${name} is not set`));
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['plain http off loopback', { VITE_BASE_URL: 'http://waybill.example.tj' }, /VITE_BASE_URL must use https/],
    ['a trailing slash', { VITE_BASE_URL: 'https://waybill.example.tj/' }, /VITE_BASE_URL must be an origin without a trailing slash/],
    ['a path', { VITE_BASE_URL: 'https://waybill.example.tj/api' }, /VITE_BASE_URL must be an origin without a path \(\/api\)/],
    // Quoted, as a settings file keeps spaces; unquoted ones it drops.
    ['a token with spaces around it', { VITE_CLIENT_TOKEN: `" ${'t'.repeat(48)} "` }, /VITE_CLIENT_TOKEN has spaces around it/],
    ['a token of 49 characters', { VITE_CLIENT_TOKEN: 't'.repeat(49) }, /VITE_CLIENT_TOKEN must be exactly 50 characters/],
    ['a token of 51 characters', { VITE_CLIENT_TOKEN: 't'.repeat(51) }, /VITE_CLIENT_TOKEN must be exactly 50 characters/],
    ['a title of spaces', { VITE_APP_TITLE: '   ' }, /VITE_APP_TITLE is not set/],
  ])('is refused with %s, naming only that fault', async (label, change, fault) => {
    // The label doubles as folder name, with each run of non-word characters made one hyphen: 'a
    // trailing slash' becomes 'a-trailing-slash'.
    const message = await refusal({ ...GOOD, ...change }, label.replace(/\W+/g, '-'));
    expect(message).toMatch(fault);
    // The message lists each fault on a line starting with two spaces and a hyphen, so one match
    // means that no second setting was blamed.
    expect(message?.match(/^ {2}- /gm)).toHaveLength(1);
  });

  it('builds for an upper-case host with its port 443 given', async () => {
    expect(await refusal({ ...GOOD, VITE_BASE_URL: 'https://Waybill.Example.TJ:443' }, 'upper-case-443')).toBeNull();
  });
});

describe('npm run build from the command line with wrong settings', () => {
  it('ends with the list of faults, without a stack trace', () => {
    // Here the settings come through the environment, which outranks env files in the project
    // folder. The process id in the output folder keeps parallel runs apart.
    const run = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', join(tmpdir(), `waybill-cli-${process.pid}`)], {
      cwd: fileURLToPath(new URL('../../../', import.meta.url)),
      env: { ...process.env, NO_COLOR: '1', VITE_BASE_URL: 'https://waybill.example.tj/', VITE_CLIENT_TOKEN: 'short', VITE_APP_TITLE: 'Роҳхат' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Both streams are joined, so it does not matter which one carries the list; blank lines go,
    // but indentation stays and is compared below.
    const lines = `${run.stdout}${run.stderr}`.split('\n').filter((line) => line.trim() !== '');
    expect(lines.slice(-3)).toEqual([
      '  The build-time settings are wrong:',
      '    - VITE_BASE_URL must be an origin without a trailing slash: https://waybill.example.tj/',
      '    - VITE_CLIENT_TOKEN must be exactly 50 characters (it has 5)',
    ]);
    // Stack frames print as indented lines starting with "at", which is the shape looked for here.
    expect(lines.filter((line) => /^\s+at /.test(line))).toEqual([]);
  });
});
