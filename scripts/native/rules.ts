/* What the native projects must hold: matching Capacitor versions, every plugin registered, the app's id and name,
   the location permission and its text, no backup of the app's data, no cleartext traffic, the build's web assets. */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';
import { contentDigest } from './png.ts';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * The paths in these constants are relative to the project folder and use forward slashes. They
 * are joined to whichever folder is checked and also printed as they are in the problems, so a
 * report about the temporary copy still names the place in the repository.
 */
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
export const IOS_PUBLIC = 'ios/App/App/public';
const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const BUILD_GRADLE = 'android/app/capacitor.build.gradle';
/**
 * plugin_compatibility.ts holds the same path as `APP_PACKAGE_SWIFT`; the two must change
 * together.
 */
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';
// The CLI is not among them: scripts/native/toolchain.ts brings the one of core's version.
export const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
// Every place an app keeps data, on normal and on device-protected storage.
export const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
// What Capacitor adds to the web assets it copies.
const CAPACITOR_WEB_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

/** The app's identity from capacitor.config.ts. */
export interface AppIdentity {
  /**
   * Compared letter for letter with the Gradle, Xcode and synced settings, and turned into the
   * folder of MainActivity.java.
   */
  appId: string;
  appName: string;
  /**
   * Relative to the project: check.ts joins it to the temporary copy, and the build must land
   * there before the sync.
   */
  webDir: string;
}

/**
 * Arrays are refused because `typeof []` is also 'object'; a list where a manifest should have an
 * object then counts as absent.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Throws when the file is missing or is not JSON. `installedManifest` looks for the file first;
 * `declaredPackages` does not, so a project without package.json ends the whole check instead of
 * adding a problem.
 */
function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * Null means the file does not exist. Callers either report that or fall back to '', which makes a
 * missing file fail the same searches as a file without the expected text.
 */
function readText(root: string, path: string): string | null {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/**
 * The DOM parser does not throw on malformed XML but returns a document with a `parsererror`
 * element in it, so that element has to be looked for; otherwise broken XML would pass for a
 * document that merely lacks things.
 */
function parseXml(text: string): Document | null {
  const document = new new JSDOM().window.DOMParser().parseFromString(text, 'application/xml');
  return document.getElementsByTagName('parsererror').length > 0 ? null : document;
}

/**
 * Anything but an object gives an empty record and values that are not strings are dropped, so a
 * package.json without one of its dependency sections needs no special case.
 */
function stringRecord(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const entries = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return Object.fromEntries(entries);
}

/** The package.json dependencies and devDependencies of the project at `root`. */
export function declaredPackages(root: string): Record<string, string> {
  const manifest = readJson(join(root, 'package.json'));
  if (!isRecord(manifest)) throw new Error('package.json is not an object');
  // A package listed in both sections takes its version from devDependencies, since the later
  // spread wins.
  return { ...stringRecord(manifest.dependencies), ...stringRecord(manifest.devDependencies) };
}

function installedManifest(modulesRoot: string, name: string): Record<string, unknown> | null {
  const path = join(modulesRoot, 'node_modules', name, 'package.json');
  if (!existsSync(path)) return null;
  const manifest = readJson(path);
  return isRecord(manifest) ? manifest : null;
}

/** Core and both platforms pinned to one version, and that version installed. */
export function capacitorVersionProblems(root: string): string[] {
  const declared = declaredPackages(root);
  const problems: string[] = [];
  const versions = new Set<string>();
  for (const name of CAPACITOR_PACKAGES) {
    const version = declared[name];
    if (version === undefined) {
      problems.push(`package.json lacks ${name}`);
      continue;
    }
    // "7.4.0" passes; "^7.4.0" and "7.4.0-beta.1" do not. The loop goes on after this problem, so
    // "^7.4.0" with 7.4.0 installed is reported twice: as a range, and as differing from the
    // installed version.
    if (!/^\d+\.\d+\.\d+$/.test(version)) problems.push(`package.json gives ${name} the range "${version}", not one exact version`);
    versions.add(version);
    const installed = installedManifest(root, name)?.version;
    // The strings are compared exactly. A package that is not installed gives undefined here,
    // which differs too and yields the "is not installed" wording.
    if (installed !== version) {
      const found = typeof installed === 'string' ? `is ${installed}` : 'is not';
      problems.push(`${name} ${found} installed where package.json asks for ${version}: run npm install`);
    }
  }
  if (declared['@capacitor/cli'] !== undefined) problems.push('package.json lists @capacitor/cli: remove it, the native scripts bring the CLI of the version of @capacitor/core (and the Node it needs)');
  // The set holds the versions as package.json writes them, so "7.4.0" and "^7.4.0" count as two.
  // A package that is absent was reported above, is not in the set, and shows as "-" in this list.
  if (versions.size > 1) problems.push(`the Capacitor packages differ in version (${CAPACITOR_PACKAGES.map((name) => `${name} ${declared[name] ?? '-'}`).join(', ')}); pin them all to one`);
  return problems;
}

interface Plugin {
  name: string;
  /**
   * The folder of the Android library inside the package, or null when the plugin names none.
   */
  android: string | null;
  ios: boolean;
}

/** The Capacitor plugins among the project's packages, with the folder of their Android library. */
export function declaredPlugins(root: string, modulesRoot: string): { plugins: Plugin[]; problems: string[] } {
  const plugins: Plugin[] = [];
  const problems: string[] = [];
  // Sorted, so that the problems come in the same order however package.json lists its packages.
  for (const name of Object.keys(declaredPackages(root)).sort()) {
    const manifest = installedManifest(modulesRoot, name);
    // Without its manifest there is no telling whether the package is a plugin, so any declared
    // package that is not installed is a problem, not just plugins.
    if (manifest === null) {
      problems.push(`${name} is in package.json but not installed: run npm install`);
      continue;
    }
    const capacitor = manifest.capacitor;
    // An ordinary package has no `capacitor` object in its manifest and is passed over without a
    // problem.
    if (!isRecord(capacitor)) continue;
    const android = isRecord(capacitor.android) && typeof capacitor.android.src === 'string' ? capacitor.android.src : null;
    plugins.push({ name, android, ios: isRecord(capacitor.ios) });
  }
  return { plugins, problems };
}

/** Each plugin of package.json is a Gradle project of the Android app and a Swift package of the iOS app. */
export function pluginProblems(projectDir: string, root: string): string[] {
  // The plugins are read from `root` while the native files come from `projectDir`: check.ts calls
  // this once for the committed projects and once for the synced copy, both against the same
  // installed packages.
  const { plugins, problems } = declaredPlugins(root, root);
  const settings = readText(projectDir, SETTINGS_GRADLE) ?? '';
  const build = readText(projectDir, BUILD_GRADLE) ?? '';
  const swift = readText(projectDir, PACKAGE_SWIFT) ?? '';
  const projects = new Map<string, string>();
  // Keyed by folder, with the Gradle project's name as value, so the CLI's way of naming projects
  // need not be repeated here. For example, `project(':some-plugin').projectDir = new
  // File('../node_modules/some-plugin/android')` gives '../node_modules/some-plugin/android' →
  // 'some-plugin'.
  for (const match of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    projects.set(match[2] ?? '', match[1] ?? '');
  }
  const packages = new Map<string, string>();
  for (const match of swift.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)) {
    // The leading `../` steps are cut, however many there are: '../../../node_modules/some-plugin'
    // becomes 'node_modules/some-plugin', the key looked up below.
    packages.set((match[2] ?? '').replace(/^(\.\.\/)+/, ''), match[1] ?? '');
  }
  for (const plugin of plugins) {
    if (plugin.android !== null) {
      // The folder must match in full, relative to android/. This is why `mirrorModules` in
      // check.ts copies the plugins rather than linking them: a path that led out of the copy
      // would not be found here.
      const project = projects.get(`../node_modules/${plugin.name}/${plugin.android}`);
      if (project === undefined) problems.push(`${plugin.name} is not registered in ${SETTINGS_GRADLE}`);
      else if (!build.includes(`implementation project(':${project}')`)) problems.push(`${plugin.name} is not a dependency in ${BUILD_GRADLE}`);
    }
    if (plugin.ios) {
      // Registration has two halves, as on Android: the package must be declared with its path,
      // and the app's target must then name it. Either one alone leaves the plugin out of the
      // build.
      const swiftPackage = packages.get(`node_modules/${plugin.name}`);
      if (swiftPackage === undefined) problems.push(`${plugin.name} is not a package in ${PACKAGE_SWIFT}`);
      else if (!swift.includes(`package: "${swiftPackage}")`)) problems.push(`${plugin.name} is not a dependency of the app's target in ${PACKAGE_SWIFT}`);
    }
  }
  return problems;
}

/**
 * Looked up by namespace, so the prefix the manifest chooses does not matter. A missing attribute
 * gives null, which callers comparing with 'false' treat as a problem.
 */
function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

/** The rules file an `@xml/name` reference names: it must exclude every domain in each of its sections. */
function backupRulesProblems(projectDir: string, reference: string | null, attribute: string, sections: string[]): string[] {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (match === null) return [`${ANDROID_MANIFEST}: the application's android:${attribute} must name an @xml rules file that excludes all data`];
  const path = `android/app/src/main/res/xml/${match[1] ?? ''}.xml`;
  const text = readText(projectDir, path);
  const document = text === null ? null : parseXml(text);
  if (document === null) return [`${path} (named by android:${attribute}) is missing or not well-formed XML`];
  const problems: string[] = [];
  // One `include` anywhere in the file is enough, whatever section it is in.
  if (document.getElementsByTagName('include').length > 0) problems.push(`${path} includes data in a backup; it must only exclude`);
  for (const section of sections) {
    // The empty name stands for the root element, because fullBackupContent keeps its rules
    // directly under it, while dataExtractionRules has a section for each kind of transfer. For a
    // named section, the first element of that name is read.
    const holder = section === '' ? document.documentElement : document.getElementsByTagName(section)[0];
    if (holder === undefined) {
      problems.push(`${path} lacks <${section}>, which must exclude all data`);
      continue;
    }
    // Only path "." counts, as it covers the whole domain. An `exclude` of domain "file" with path
    // "cache" leaves "file" among the kept domains.
    const excluded = new Set(
      Array.from(holder.getElementsByTagName('exclude'))
        .filter((exclude) => exclude.getAttribute('path') === '.')
        .map((exclude) => exclude.getAttribute('domain')),
    );
    const kept = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
    if (kept.length > 0) problems.push(`${path}${section === '' ? '' : ` <${section}>`} does not exclude the domains ${kept.join(', ')}`);
  }
  return problems;
}

// The hosts a debug build may reach without TLS: the phone's own loopback, where `adb reverse` brings the development server.
export const DEBUG_CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** The hosts for which a network security configuration permits cleartext; `*` stands for all. */
function cleartextHosts(document: Document): string[] {
  const hosts: string[] = [];
  // Every element is visited, since the attribute can stand on the base configuration as well as
  // on a `domain-config`.
  for (const element of Array.from(document.getElementsByTagName('*'))) {
    if (element.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    // Permission on anything but a `domain-config` is not tied to hosts, so it becomes `*`. That
    // is not in `DEBUG_CLEARTEXT_HOSTS`, so it is refused in the debug build too.
    if (element.tagName !== 'domain-config') hosts.push('*');
    else hosts.push(...Array.from(element.getElementsByTagName('domain'), (domain) => (domain.textContent ?? '').trim()));
  }
  return hosts;
}

/**
 * The network security configuration: release builds (the main source set, and every other but debug) permit no
 * cleartext; the debug build's own file may permit it for the loopback hosts alone.
 */
function networkSecurityProblems(projectDir: string, reference: string | null): string[] {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (match === null) return [`${ANDROID_MANIFEST}: the application's android:networkSecurityConfig must name an @xml configuration that permits no cleartext`];
  const problems: string[] = [];
  const sourceSets = existsSync(join(projectDir, 'android/app/src')) ? readdirSync(join(projectDir, 'android/app/src')) : [];
  // 'main' is put first by hand so that it is checked even when the folder of source sets does not
  // exist.
  for (const sourceSet of ['main', ...sourceSets.filter((name) => name !== 'main').sort()]) {
    const path = `android/app/src/${sourceSet}/res/xml/${match[1] ?? ''}.xml`;
    const text = readText(projectDir, path);
    // A source set without a file of its own uses main's, which is already checked; only main has
    // to have one.
    if (text === null && sourceSet !== 'main') continue;
    const document = text === null ? null : parseXml(text);
    if (document === null) {
      problems.push(`${path} (named by android:networkSecurityConfig) is missing or not well-formed XML`);
      continue;
    }
    const hosts = cleartextHosts(document);
    // Despite its name, this holds the hosts that break the rule. A debug file permitting
    // localhost and example.com leaves example.com; the same file in main leaves both.
    const allowed = sourceSet === 'debug' ? hosts.filter((host) => !DEBUG_CLEARTEXT_HOSTS.has(host)) : hosts;
    if (allowed.length > 0) {
      const build = sourceSet === 'debug' ? 'the debug build, beyond the loopback hosts,' : `${sourceSet === 'main' ? 'release' : `the ${sourceSet}`} builds`;
      problems.push(`${path} permits cleartext traffic in ${build} (${allowed.join(', ')}); only a debug build may, and only to ${[...DEBUG_CLEARTEXT_HOSTS].join(' and ')}`);
    }
  }
  return problems;
}

/** The Android app: its id and name, location permissions, no backup, no cleartext traffic. */
export function androidProblems(projectDir: string, app: AppIdentity): string[] {
  const text = readText(projectDir, ANDROID_MANIFEST);
  const manifest = text === null ? null : parseXml(text);
  if (manifest === null) return [`${ANDROID_MANIFEST} is missing or not well-formed XML`];
  const problems: string[] = [];
  const permissions = new Set(Array.from(manifest.getElementsByTagName('uses-permission')).map((element) => androidAttribute(element, 'name')));
  for (const permission of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
    if (!permissions.has(`android.permission.${permission}`)) problems.push(`${ANDROID_MANIFEST} lacks the permission android.permission.${permission}`);
  }
  const application = manifest.getElementsByTagName('application')[0];
  // The checks that follow read attributes of this element, so the function stops here but keeps
  // the problems found so far.
  if (application === undefined) return [...problems, `${ANDROID_MANIFEST} has no <application>`];
  // An absent attribute is a problem as well, because Android allows backup by default.
  if (androidAttribute(application, 'allowBackup') !== 'false') {
    problems.push(`${ANDROID_MANIFEST}: android:allowBackup must be "false" (the token, the database and the files never leave the phone in a backup)`);
  }
  // Both attributes are needed: Android 11 and older read fullBackupContent, Android 12 and newer
  // dataExtractionRules for apps that target them.
  problems.push(...backupRulesProblems(projectDir, androidAttribute(application, 'fullBackupContent'), 'fullBackupContent', ['']));
  problems.push(...backupRulesProblems(projectDir, androidAttribute(application, 'dataExtractionRules'), 'dataExtractionRules', ['cloud-backup', 'device-transfer']));
  if (androidAttribute(application, 'usesCleartextTraffic') !== 'false') problems.push(`${ANDROID_MANIFEST}: android:usesCleartextTraffic must be "false"`);
  problems.push(...networkSecurityProblems(projectDir, androidAttribute(application, 'networkSecurityConfig')));
  const gradle = readText(projectDir, 'android/app/build.gradle') ?? '';
  if (!gradle.includes(`applicationId "${app.appId}"`)) problems.push(`android/app/build.gradle: applicationId is not "${app.appId}"`);
  if (!gradle.includes(`namespace = "${app.appId}"`)) problems.push(`android/app/build.gradle: namespace is not "${app.appId}"`);
  // A missing or malformed file leaves `strings` null or without entries, so `named` returns null
  // and both names are reported.
  const strings = parseXml(readText(projectDir, 'android/app/src/main/res/values/strings.xml') ?? '');
  const named = (name: string): string | null =>
    Array.from(strings?.getElementsByTagName('string') ?? []).find((element) => element.getAttribute('name') === name)?.textContent ?? null;
  for (const name of ['app_name', 'title_activity_main']) {
    if (named(name) !== app.appName) problems.push(`android/app/src/main/res/values/strings.xml: ${name} is not "${app.appName}"`);
  }
  // The package decides the folder: com.example.app is looked for in java/com/example/app/.
  const activity = `android/app/src/main/java/${app.appId.replaceAll('.', '/')}/MainActivity.java`;
  if (!(readText(projectDir, activity) ?? '').includes(`package ${app.appId};`)) problems.push(`${activity} is missing or not in the package ${app.appId}`);
  return problems;
}

/** The top-level keys of a property list and their value elements. */
function plistEntries(document: Document): Map<string, Element> {
  const entries = new Map<string, Element>();
  const dict = Array.from(document.documentElement.children).find((element) => element.tagName === 'dict');
  const children = Array.from(dict?.children ?? []);
  // A property list's `dict` alternates keys and values, so the loop takes them in pairs: children
  // 0 and 1, then 2 and 3. A last key without a value is left out, and the keys of nested
  // dictionaries are not entered.
  for (let i = 0; i + 1 < children.length; i += 2) {
    const key = children[i];
    const value = children[i + 1];
    if (key?.tagName === 'key' && value !== undefined) entries.set(key.textContent ?? '', value);
  }
  return entries;
}

export const APP_DELEGATE = 'ios/App/App/AppDelegate.swift';

/**
 * The iOS app keeps its data out of iCloud and computer backups, as Android's rules do: at launch the app delegate
 * marks Library (where the web view keeps the settings, the sealed token and the database) and Documents as
 * excluded from backup.
 */
export function iosBackupProblems(projectDir: string): string[] {
  // Line comments are removed first, so that a commented-out call or assignment does not count.
  const text = (readText(projectDir, APP_DELEGATE) ?? '').replace(/\/\/[^\n]*/g, '');
  // The capture ends at the first closing brace, so the call has to come before any nested block
  // in the launch method closes.
  const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(text)?.[1] ?? '';
  // Only the first call without arguments is followed, once `return` lines are dropped. Putting
  // another such call ahead of it in the launch method would make the check read that function
  // instead.
  const called = /\b(\w+)\(\)/.exec(launch.replace(/\breturn\b[^\n]*/g, ''))?.[1];
  // The function's body runs to the first closing brace indented by exactly four spaces. Deeper
  // blocks therefore stay inside it, but the function must sit one level deep in its type with
  // that indentation.
  const body = called === undefined ? '' : (new RegExp(`func ${called}\\(\\)[^{]*\\{([\\s\\S]*?)\\n    \\}`).exec(text)?.[1] ?? '');
  // Both are required: the assignment only changes a value in memory, and `setResourceValues`
  // writes it to the folder.
  const marks = /isExcludedFromBackup\s*=\s*true/.test(body) && /setResourceValues/.test(body);
  const missing = ['.libraryDirectory', '.documentDirectory'].filter((folder) => !body.includes(folder));
  if (marks && missing.length === 0) return [];
  return [`${APP_DELEGATE}: at launch (didFinishLaunchingWithOptions) the app must mark Library and Documents with isExcludedFromBackup = true, so the web view's settings, database and files stay out of iCloud and computer backups`];
}

/** The iOS app: its id and name, the reason for the location in Tajik, no exceptions to App Transport Security. */
export function iosProblems(projectDir: string, app: AppIdentity): string[] {
  const text = readText(projectDir, INFO_PLIST);
  const plist = text === null ? null : parseXml(text);
  if (plist === null) return [`${INFO_PLIST} is missing or not well-formed XML`];
  const problems: string[] = [];
  const entries = plistEntries(plist);
  const reason = entries.get('NSLocationWhenInUseUsageDescription');
  // A value of another type counts as no text and fails the length test below. That test wants at
  // least 20 characters, no Latin letter and at least one Cyrillic one; it cannot tell Tajik from
  // another language in Cyrillic.
  const reasonText = reason?.tagName === 'string' ? (reason.textContent ?? '').trim() : '';
  // The app speaks Tajik: the text is Cyrillic, with no Latin words left from a template.
  if (reasonText.length < 20 || /[A-Za-z]/.test(reasonText) || !/[\u0400-\u04FF]/.test(reasonText)) {
    problems.push(`${INFO_PLIST}: NSLocationWhenInUseUsageDescription must say in Tajik why the app asks for the position`);
  }
  const displayName = entries.get('CFBundleDisplayName');
  if ((displayName?.textContent ?? '').trim() !== app.appName) problems.push(`${INFO_PLIST}: CFBundleDisplayName is not "${app.appName}"`);
  const transport = entries.get('NSAppTransportSecurity');
  // A property list writes a boolean as an element after its key, so a key matching `Allows` or
  // `Insecure` is a problem only when `<true/>` follows it. The search goes through nested
  // dictionaries, which covers exceptions for single domains. Without the entry, iOS keeps its
  // default of refusing cleartext.
  if (transport !== undefined && Array.from(transport.getElementsByTagName('key')).some((key) => /Allows|Insecure/.test(key.textContent ?? '') && key.nextElementSibling?.tagName === 'true')) {
    problems.push(`${INFO_PLIST}: NSAppTransportSecurity must not allow cleartext or insecure loads`);
  }
  problems.push(...iosBackupProblems(projectDir));
  const project = readText(projectDir, 'ios/App/App.xcodeproj/project.pbxproj') ?? '';
  // The project file repeats this setting for each build configuration, some perhaps quoted, so
  // quotes are stripped and the distinct values collected. Exactly one may remain; a missing file
  // gives none and is reported too.
  const ids = new Set(Array.from(project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), (match) => (match[1] ?? '').replace(/^"|"$/g, '')));
  if (ids.size !== 1 || !ids.has(app.appId)) problems.push(`ios/App/App.xcodeproj/project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is not "${app.appId}" everywhere`);
  return problems;
}

/** The synced configuration keeps the app on its bundled files over https, without cleartext. */
export function syncedConfigProblems(projectDir: string, app: AppIdentity): string[] {
  const problems: string[] = [];
  for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    const text = readText(projectDir, path);
    // A missing file becomes null and is reported below, while malformed JSON throws and ends the
    // check.
    const config: unknown = text === null ? null : JSON.parse(text);
    if (!isRecord(config)) {
      problems.push(`${path} was not written by the sync`);
      continue;
    }
    // Without a `server` object the test below still fails, because the https scheme has to be
    // written out.
    const server = isRecord(config.server) ? config.server : {};
    if (config.appId !== app.appId || config.appName !== app.appName) problems.push(`${path} does not carry the app id and name of capacitor.config.ts`);
    // Any `url` is refused, even one over https, since it would load the app from a server instead
    // of its bundled files.
    if (server.cleartext === true || server.url !== undefined || server.androidScheme !== 'https') problems.push(`${path} allows cleartext or a server other than the bundled files over https`);
  }
  return problems;
}

/**
 * Paths are relative to `dir`, so two trees can be compared by name. A folder that does not exist
 * counts as empty, and every built file is then reported as lacking from it.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The web assets in both projects are the build's files, plus what Capacitor adds. */
export function webAssetProblems(projectDir: string, webDir: string): string[] {
  const built = filesBelow(webDir);
  // Stops here because an empty build compared with empty assets would show no difference and
  // pass.
  if (!built.includes('index.html')) return [`the web build in ${webDir} has no index.html`];
  const problems: string[] = [];
  for (const assets of [ANDROID_PUBLIC, IOS_PUBLIC]) {
    const copied = filesBelow(join(projectDir, assets));
    const copiedSet = new Set(copied);
    const missing = built.filter((file) => !copiedSet.has(file));
    // Capacitor's own files are tolerated but not required.
    const extra = copied.filter((file) => !built.includes(file) && !CAPACITOR_WEB_FILES.has(file));
    // Only files present on both sides are compared, so a missing one is not reported twice.
    // `contentDigest` compares PNG images by their pixels and other files by their bytes.
    const differing = built.filter(
      (file) => copiedSet.has(file) && contentDigest(file, readFileSync(join(webDir, file))) !== contentDigest(file, readFileSync(join(projectDir, assets, file))),
    );
    // Each list is cut to its first five names to keep the report short; with eight files missing,
    // three go unnamed.
    if (missing.length > 0) problems.push(`${assets} lacks files of the web build: ${missing.slice(0, 5).join(', ')}`);
    if (extra.length > 0) problems.push(`${assets} holds files that are not the web build's: ${extra.slice(0, 5).join(', ')}`);
    if (differing.length > 0) problems.push(`${assets} differs from the web build in ${differing.slice(0, 5).join(', ')}`);
  }
  return problems;
}
