/*
 * Feeds small made-up projects to the check that compares each plugin with the installed
 * Capacitor, and reads the problems it returns. A project is a handful of manifests in a temporary
 * folder: the app's, those of three Capacitor packages, and one plugin's. Each case starts from a
 * well-built plugin and replaces the parts it wants wrong, so the one problem expected can be
 * traced to that change. One case runs on this repository itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pluginCompatibilityProblems } from '../../../scripts/native/plugin_compatibility.ts';

const repo = resolve(import.meta.dirname, '../../..');
const PLUGIN = 'capacitor-plugin-probe';
/**
 * The made-up projects take this version throughout, so their results do not shift when the
 * repository upgrades. A new major here also needs the case table and the expected advice changed.
 */
const CAPACITOR = '8.6.2';
const SWIFT_PM = 'https://github.com/ionic-team/capacitor-swift-pm.git';

let scratch: string;

/**
 * `dependency` is inserted as written, and `packageName` must be the name Swift derives from it: a
 * URL ending in capacitor-swift-pm.git gives "capacitor-swift-pm".
 */
function packageSwift(dependency: string, packageName: string): string {
  return [
    '// swift-tools-version: 5.9',
    'import PackageDescription',
    'let package = Package(',
    '    name: "Probe",',
    `    dependencies: [${dependency}],`,
    `    targets: [.target(name: "ProbePlugin", dependencies: [.product(name: "Capacitor", package: "${packageName}")], path: "ios/Sources/ProbePlugin")]`,
    ')',
    '',
  ].join('\n');
}

/**
 * An omitted field takes its value from `wellBuilt`, except `dependencies`, which has none there
 * and is then left out of the plugin's manifest by `JSON.stringify`.
 */
interface PluginShape {
  peer?: Record<string, string>;
  dependencies?: Record<string, string>;
  swift?: string;
  gradle?: string;
}

const wellBuilt: Required<Pick<PluginShape, 'peer' | 'swift' | 'gradle'>> = {
  peer: { '@capacitor/core': '>=8.0.0' },
  swift: packageSwift(`.package(url: "${SWIFT_PM}", from: "8.0.0")`, 'capacitor-swift-pm'),
  gradle: "dependencies {\n    implementation project(':capacitor-android')\n}\n",
};

/** A project on Capacitor 8.6.2 whose app takes Capacitor from capacitor-swift-pm, with one plugin of the given shape. */
async function project(shape: PluginShape): Promise<string> {
  const root = await mkdtemp(join(scratch, 'project-'));
  // The merge replaces whole fields. `peer: {}` therefore removes the well-built peer range
  // altogether, which lets a case test a wrong version under `dependencies` alone.
  const plugin = { ...wellBuilt, ...shape };
  // Keys are paths below the project's root. Nothing is installed: the check gets manifests and
  // build files to read, not working packages.
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ dependencies: { '@capacitor/core': CAPACITOR, '@capacitor/android': CAPACITOR, '@capacitor/ios': CAPACITOR, [PLUGIN]: '1.0.0' } }),
    'ios/App/CapApp-SPM/Package.swift': packageSwift(`.package(url: "${SWIFT_PM}", exact: "${CAPACITOR}")`, 'capacitor-swift-pm'),
    [`node_modules/${PLUGIN}/package.json`]: JSON.stringify({
      name: PLUGIN,
      version: '1.0.0',
      capacitor: { android: { src: 'android' }, ios: { src: 'ios' } },
      peerDependencies: plugin.peer,
      dependencies: plugin.dependencies,
    }),
    [`node_modules/${PLUGIN}/Package.swift`]: plugin.swift,
    [`node_modules/${PLUGIN}/android/build.gradle`]: plugin.gradle,
  };
  for (const name of ['core', 'android', 'ios']) files[`node_modules/@capacitor/${name}/package.json`] = JSON.stringify({ name: `@capacitor/${name}`, version: CAPACITOR });
  // Parent folders are created per file, since the paths are nested and `writeFile` does not make
  // them.
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'waybill-plugins-test-'));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('whether each plugin is built for the installed Capacitor', () => {
  it('finds nothing wrong with the installed plugins of this project', () => {
    // Reads the packages really installed here, so it needs an installed `node_modules`, and it
    // starts failing when an upgrade leaves a plugin behind.
    expect(pluginCompatibilityProblems(repo)).toEqual([]);
  });

  it('passes a plugin built for the installed major', async () => {
    expect(pluginCompatibilityProblems(await project({}))).toEqual([]);
  });

  it.for<[string, PluginShape, string]>([
    ['its peer range is of another major', { peer: { '@capacitor/core': '>=9.0.0' } }, `declares @capacitor/core ">=9.0.0", which does not include the installed ${CAPACITOR}`],
    ['it lists core of another major as a dependency', { peer: {}, dependencies: { '@capacitor/core': '^9.0.2' } }, `declares @capacitor/core "^9.0.2", which does not include the installed ${CAPACITOR}`],
    [
      'its Swift package takes Capacitor from another package',
      { swift: packageSwift('.package(url: "https://github.com/ionic-team/capacitor.git", from: "9.0.0")', 'capacitor') },
      `takes Capacitor from https://github.com/ionic-team/capacitor.git from: "9.0.0", the app's ios/App/CapApp-SPM/Package.swift from ${SWIFT_PM} exact: "${CAPACITOR}"`,
    ],
    [
      'its Swift package asks for another major of the same package',
      { swift: packageSwift(`.package(url: "${SWIFT_PM}", from: "9.0.0")`, 'capacitor-swift-pm') },
      `takes Capacitor from ${SWIFT_PM} from: "9.0.0"`,
    ],
    [
      'its Swift package takes Capacitor from a folder of its own',
      { swift: packageSwift('.package(name: "capacitor-ios", path: "../@capacitor/ios")', 'capacitor-ios') },
      'takes Capacitor from node_modules/@capacitor/ios',
    ],
    [
      'its Android library declares another Capacitor version',
      { gradle: "dependencies {\n    implementation 'com.capacitorjs:core:9.1.0'\n}\n" },
      `its Android library (android/build.gradle) declares Capacitor 9.1.0, the app's is ${CAPACITOR}`,
    ],
  ])('fails a plugin when %s, and says what to do', async ([, shape, problem]) => {
    const problems = pluginCompatibilityProblems(await project(shape));
    // Exactly one problem: the parts left well built must not be reported along with the changed
    // one.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${PLUGIN} 1.0.0`);
    expect(problems[0]).toContain(problem);
    // The advice names the major only: 8.6.2 becomes "Capacitor 8".
    expect(problems[0]).toContain(`install a release of ${PLUGIN} made for Capacitor 8 (\`npm view ${PLUGIN} versions\`)`);
  });

  it('reads the Capacitor version an Android library takes from the environment as none of its own', async () => {
    // In this plain JavaScript string `$capacitorVersion` stays as text for Gradle to fill in. The
    // file then holds no version number to compare, unlike the case above that writes 9.1.0 out,
    // and so no problem is expected.
    const gradle = "ext {\n    capacitorVersion = System.getenv('CAPACITOR_VERSION')\n}\ndependencies {\n    implementation \"com.capacitorjs:core:$capacitorVersion\"\n}\n";
    expect(pluginCompatibilityProblems(await project({ gradle }))).toEqual([]);
  });
});
