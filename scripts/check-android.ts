// `npm run check:android`: generates the Android project the way a release build does
// (expo prebuild, into a temporary folder; no Android SDK needed) and checks what a Play
// Store release depends on: signing, permissions, backup rules, the korvena:// links, the
// version, the icons, the server address rules. Prints one line per check and exits 1 on
// the first run with a failed check. KEEP_ANDROID_CHECK=1 keeps the folder for a look.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { versionCodeOf } from '../app.config';
import { APP_LINK_PREFIX } from '../src/data/appLinks';
import { BACKGROUND_SYNC_MINUTES, BACKGROUND_SYNC_TASK } from '../src/data/backgroundSchedule';

/**
 * The real project. It is only read here: what prebuild writes goes into copies under the
 * temporary folder.
 */
const root = path.resolve(__dirname, '..');
/**
 * Given to the config once with a trailing slash and expected back without it, see
 * checkAddressRules.
 */
const RELEASE_URL = 'https://khata.example.in';
/**
 * A plain http address, used twice: it must be refused on its own and accepted together with
 * KORVENA_ALLOW_HTTP=1.
 */
const LAN_URL = 'http://192.168.1.20:8080';

/** Everything the merged manifest of a release may ask for, and why. */
const INTENDED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the server',
  'android.permission.ACCESS_NETWORK_STATE': 'online or offline (NetInfo)',
  'android.permission.ACCESS_WIFI_STATE': 'Wi-Fi on or off (NetInfo)',
  'android.permission.POST_NOTIFICATIONS': 'reminders',
  'android.permission.SCHEDULE_EXACT_ALARM': 'reminders on the minute',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'reminders and the background sync survive a restart',
  'android.permission.WAKE_LOCK': 'the background sync runs while the phone sleeps',
  'android.permission.VIBRATE': 'the reminder channel vibrates',
  'android.permission.READ_CONTACTS': 'a party from the address book',
  'android.permission.USE_BIOMETRIC': 'fingerprint unlock',
  'android.permission.USE_FINGERPRINT': 'fingerprint unlock before Android 9',
};
/** Declared by a library or the template, and removed from the merged manifest. */
const MUST_BE_REMOVED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_CONTACTS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** The only data a backup or a device transfer may carry: AsyncStorage's database (the preferences). */
const BACKED_UP = ['database:RKStorage'];
/**
 * Suffixes of the mipmap- and drawable- folders. checkIcons expects six files for each, so these
 * five make 30 files.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Keep this in lower case: checkIcons lower-cases colors.xml before it looks for the value.
 */
const GREEN = '#274c3b';
/**
 * Red, green and blue of the mark's page, compared channel by channel with a small tolerance.
 */
const CREAM = [0xf7, 0xf5, 0xf0];

/**
 * Shared by all the checks and read once at the end of main, so one failed check does not hide the
 * results of the later ones.
 */
let failures = 0;
/**
 * Records and prints a result but never throws. A caller whose next step needs what was checked
 * must return or skip by itself. The detail is printed only on failure.
 */
function check(ok: boolean, what: string, detail = ''): void {
  if (!ok) failures += 1;
  console.log(`${ok ? '✓' : '✗'} ${what}${!ok && detail ? `\n    ${detail}` : ''}`);
}

/**
 * Builds a child's environment in a fixed order: the caller's own variables, then the removal of
 * the app's settings, then the values the check asks for.
 */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  // The builder's own settings must not change what is checked.
  for (const name of Object.keys(env)) if (name.startsWith('KORVENA_') || name === 'EAS_BUILD_PROFILE') delete env[name];
  // extra comes after the deletion, otherwise the KORVENA_ values a check passes would be removed
  // too.
  return { ...env, ...extra };
}

/**
 * Runs an npx command and waits for it. A command that could not start or was killed has a null
 * status and so counts as failed. stdout is also returned alone, because callers parse it as JSON
 * and a warning on stderr would break that. The large buffer matters too: spawnSync kills a child
 * whose output exceeds it.
 */
function run(cwd: string, args: string[], env: Record<string, string>) {
  const result = spawnSync('npx', args, { cwd, env: cleanEnv(env), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: result.status === 0, out: `${result.stdout ?? ''}${result.stderr ?? ''}`, stdout: result.stdout ?? '' };
}

/** A copy of what prebuild reads, with node_modules linked, so the real project stays untouched. */
function projectCopy(parent: string, name: string): string {
  const dir = path.join(parent, name);
  fs.mkdirSync(dir);
  // src is not copied, so checkBackgroundSync reads the sources from the real project. A new file
  // that app.config.ts needs at prebuild must be added here.
  for (const entry of ['package.json', 'app.config.ts', 'assets', 'modules']) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Generates dir/android and returns whether it worked, so main can skip the checks that would read
 * files from a project that was never made.
 */
function prebuild(dir: string, env: Record<string, string>): boolean {
  const result = run(dir, ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], env);
  // The label repeats the settings, for example "KORVENA_RELEASE=1 KORVENA_API_URL=...", which
  // tells the two prebuilds apart. Only the end of the output is shown, where an error normally
  // stands.
  check(result.ok, `prebuild with ${Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' ')}`, result.out.slice(-2000));
  return result.ok;
}

/**
 * An XML element as the parser returns it: attributes under $, and child elements as arrays under
 * their tag names.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };
/**
 * Gives an empty list for a missing node as well as a missing tag, so callers can go down the tree
 * without testing each level.
 */
const children = (node: unknown, name: string): Element[] => ((node as Element | undefined)?.[name] as Element[] | undefined) ?? [];

// --- the checks ------------------------------------------------------------------------------

function checkGradle(android: string, version: string): void {
  // The Gradle file is checked as text, without running Gradle. The patterns therefore depend on
  // its layout as well as its content.
  const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  // The block ends at the first closing brace indented by eight spaces, so deeper braces do not
  // cut it short. If the template's indentation changes, nothing matches, the text is empty and
  // the check below fails.
  const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
  check(/signingConfig signingConfigs\.release\b/.test(release) && !/signingConfigs\.debug/.test(release), 'release builds are signed with the upload key, not the debug key');
  // The same approach for the release entry inside signingConfigs, skipping any entry before it.
  // An empty result fails the next check, as none of the variables is found in it.
  const signing = /signingConfigs\s*\{[\s\S]*?\n\s{8}release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
  const variables = ['KORVENA_UPLOAD_STORE_FILE', 'KORVENA_UPLOAD_STORE_PASSWORD', 'KORVENA_UPLOAD_KEY_ALIAS', 'KORVENA_UPLOAD_KEY_PASSWORD'];
  // All four variables must be read through System.getenv, and no password may be a literal:
  // storePassword 'abc' matches the second pattern, storePassword System.getenv('...') does not.
  check(
    variables.every((v) => signing.includes(`System.getenv('${v}')`)) && !/Password\s+'[^']*'/.test(signing),
    'the upload key is named by environment variables only',
  );
  // Takes everything from the first preReleaseBuild to the end of the file. The two conditions
  // must stand in that part, while the provider that reads KORVENA_RELEASE may be declared
  // anywhere.
  const guard = /preReleaseBuild[\s\S]*$/.exec(gradle)?.[0] ?? '';
  check(
    /korvenaRelease\.get\(\)/.test(guard) && /korvenaUploadKey\.get\(\) == ''/.test(guard) && gradle.includes("environmentVariable('KORVENA_RELEASE')"),
    'Gradle refuses a release built without KORVENA_RELEASE or without an upload key',
  );
  // A value that is not found stays undefined, which fails the comparison and shows as "found
  // undefined" in the detail.
  const code = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  const name = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
  check(code === String(versionCodeOf(version)) && name === version, `versionCode ${versionCodeOf(version)} and versionName ${version} from package.json`, `found ${code} / ${name}`);
}

/**
 * Filled once by linkedLibraries, then shared: checkManifest uses the permissions and
 * checkBackgroundSync the manifests.
 */
interface LinkedLibraries {
  /** uses-permission entries of the libraries' manifests, which Gradle merges in, with who asks. */
  permissions: Map<string, string[]>;
  /** The libraries' manifests, by package. */
  manifests: Map<string, string>;
}

/** The autolinked native libraries and what their manifests declare. */
function linkedLibraries(dir: string): LinkedLibraries {
  const found = new Map<string, string[]>();
  const manifests = new Map<string, string>();
  // Expo modules and other React Native libraries are listed by two commands with different JSON
  // shapes. Both are reduced to pairs of package and source folder below.
  const expo = run(dir, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {});
  const community = run(dir, ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {});
  check(expo.ok && community.ok, 'autolinking lists the native modules', `${expo.out}${community.out}`.slice(-2000));
  // Returns empty maps rather than parsing the output of a failed command. The run goes on, and
  // the checks that need a library's manifest fail in their turn.
  if (!expo.ok || !community.ok) return { permissions: found, manifests };
  const expoModules = (JSON.parse(expo.stdout) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] }).modules;
  check(expoModules.some((m) => m.packageName === 'korvena-exact-alarms'), 'the exact-alarm module is linked');
  // One package may hold several Android projects, so it can give several pairs.
  const dirs = expoModules.flatMap((m) => m.projects.map((p) => [m.packageName, p.sourceDir] as const));
  const rn = (JSON.parse(community.stdout) as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> }).dependencies;
  // A library without an Android part has no source folder here and is left out.
  for (const [pkg, dep] of Object.entries(rn)) if (dep.platforms?.android?.sourceDir) dirs.push([pkg, dep.platforms.android.sourceDir]);
  for (const [pkg, sourceDir] of dirs) {
    const manifest = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    manifests.set(pkg, fs.readFileSync(manifest, 'utf8'));
    // The match stays inside one tag, so other attributes may come before android:name. It also
    // accepts the uses-permission-sdk-23 form.
    for (const match of manifests.get(pkg)!.matchAll(/<uses-permission[^>]*?android:name="([^"]+)"/g)) {
      // Collects all the packages that ask for a permission, so that a failure can name them.
      found.set(match[1], [...(found.get(match[1]) ?? []), pkg]);
    }
  }
  return { permissions: found, manifests };
}

/**
 * Works out what Gradle's manifest merge would leave, from the app's manifest and the libraries'
 * permissions, then checks the backup rules, links and notification settings.
 */
async function checkManifest(android: string, libraries: LinkedLibraries): Promise<void> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const entries = manifest.manifest['uses-permission'] ?? [];
  // An entry with tools:node="remove" asks for nothing: it tells the merger to drop that
  // permission, whoever declares it.
  const removed = new Set(entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
  const declared = entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const fromLibraries = libraries.permissions;
  // For example, if a library declares CAMERA and the app's manifest has a remove entry for it,
  // CAMERA does not count as merged.
  const merged = new Set([...declared, ...fromLibraries.keys()].filter((p) => !removed.has(p)));
  // Names the libraries behind each surplus permission, or "app manifest" when no library declares
  // it.
  const unexpected = [...merged].filter((p) => !(p in INTENDED_PERMISSIONS)).map((p) => `${p} (${fromLibraries.get(p)?.join(', ') ?? 'app manifest'})`);
  const missing = Object.keys(INTENDED_PERMISSIONS).filter((p) => !merged.has(p));
  // Fails in both directions: a new permission needs an entry with its reason in
  // INTENDED_PERMISSIONS, and one no longer asked for must leave that list.
  check(unexpected.length === 0 && missing.length === 0, 'the merged permissions are exactly the intended ones', `unexpected: ${unexpected.join(', ') || '-'}; missing: ${missing.join(', ') || '-'}`);
  // Stricter than the check above: the remove entry itself must exist, even when no linked library
  // declares the permission at present.
  const notRemoved = MUST_BE_REMOVED.filter((p) => !removed.has(p));
  check(notRemoved.length === 0, 'camera, microphone, contact writing, overlays and shared storage are removed', notRemoved.join(', '));

  const app = manifest.manifest.application?.[0];
  const attrs = (app?.$ ?? {}) as Record<string, string | undefined>;
  // The attribute must be absent, not "false". The LAN project at the end of main is the one that
  // must have it set to "true".
  check(attrs['android:usesCleartextTraffic'] === undefined, 'a release over https allows no plain http');
  check(attrs['android:allowBackup'] === 'true', 'backup is on, with rules');
  // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so both are
  // checked. The first has its rules directly under the root (null here), the second in one
  // section for cloud backup and one for device transfer.
  for (const [attr, rootName, sections] of [
    ['android:fullBackupContent', 'full-backup-content', null],
    ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ] as const) {
    const ref = /^@xml\/(\w+)$/.exec(attrs[attr] ?? '')?.[1];
    const file = ref ? path.join(android, 'app', 'src', 'main', 'res', 'xml', `${ref}.xml`) : '';
    if (!ref || !fs.existsSync(file)) {
      check(false, `${attr} names a rules file`, attrs[attr] ?? 'not set');
      // Goes on to the other attribute, so that both are reported in one run.
      continue;
    }
    const xml = (await XML.readXMLAsync({ path: file })) as Record<string, Element>;
    const top = xml[rootName];
    // A missing section stays in the list as undefined, so the check below fails instead of
    // passing over it.
    const parts = sections ? sections.map((s) => children(top, s)[0]) : [top];
    const includes = parts.flatMap((part) => children(part, 'include').map((i) => `${i.$?.domain}:${i.$?.path}`));
    // At least one include is required because Android backs up everything when a rules file names
    // none. Each is compared as domain and path, for example database:RKStorage.
    check(
      parts.every((p) => p !== undefined) && includes.length > 0 && includes.every((i) => BACKED_UP.includes(i)),
      `${attr}: only the preferences are backed up (no session, no ledger)`,
      `includes ${includes.join(', ') || 'everything'}`,
    );
  }

  const activity = (app?.activity ?? []).find((a) => a.$['android:name'] === '.MainActivity');
  const scheme = APP_LINK_PREFIX.replace('://', '');
  // The action, both categories and the scheme must stand in the same filter, since Android
  // matches a link against one filter at a time.
  const opens = (activity?.['intent-filter'] ?? []).some((filter) => {
    const actions = (filter.action ?? []).map((a) => a.$['android:name']);
    const categories = (filter.category ?? []).map((c) => c.$['android:name']);
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.DEFAULT') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      (filter.data ?? []).some((d) => d.$['android:scheme'] === scheme)
    );
  });
  check(opens, `${APP_LINK_PREFIX} links open the app`);
  // An entry holds either a resource or a plain value, and the resource is taken first. The icon
  // and colour below are expected as resources.
  const meta = new Map((app?.['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource'] ?? m.$['android:value']]));
  check(
    meta.get('expo.modules.notifications.default_notification_icon') === '@drawable/notification_icon' &&
      meta.get('expo.modules.notifications.default_notification_color') === '@color/notification_icon_color',
    'notifications use the Korvena icon and colour',
  );
}

/** The files the app's bundle is made of, from the entry along relative imports (the device files, not .web or .node). */
function bundledSources(entry: string): Map<string, string> {
  // Serves as the result and as the record of visited files, so modules that import each other do
  // not loop forever.
  const seen = new Map<string, string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    seen.set(file, text);
    // Finds single-quoted relative imports and re-exports at the start of a line, also when their
    // names span several lines. Packages, require() and import() calls are not followed.
    for (const match of text.matchAll(/^\s*(?:import|export)\b[^'"]*?(?:from\s+)?'(\.{1,2}\/[^']+)'/gm)) {
      const base = path.resolve(path.dirname(file), match[1]);
      // From index.ts, './src/app/entry' tries entry.ts, then entry.tsx, then entry/index.ts. A
      // path that fits none of them is passed over without a message.
      const found = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f));
      if (found) queue.push(found);
    }
  }
  return seen;
}

/**
 * The background sync: WorkManager's job and the task manager are linked, the task survives a
 * restart, and the bundle defines the task while it loads (the system may start the JavaScript
 * without a screen only to run it) and registers it at most every 15 minutes.
 */
function checkBackgroundSync(libraries: LinkedLibraries): void {
  // Without the library the text is empty, so both checks below fail rather than throw.
  const taskManager = libraries.manifests.get('expo-task-manager') ?? '';
  check(
    libraries.manifests.has('expo-background-task') && taskManager.includes('expo.modules.taskManager.TaskJobService'),
    'the background task and task manager modules are linked',
  );
  check(
    /<receiver[^>]*expo\.modules\.taskManager\.TaskBroadcastReceiver[\s\S]*?android\.intent\.action\.BOOT_COMPLETED[\s\S]*?<\/receiver>/.test(taskManager),
    'registered tasks are restored after a restart (boot receiver)',
  );
  const sources = [...bundledSources(path.join(root, 'index.ts')).values()];
  // At the top level of a module (column 0), never inside a function or a component.
  const defines = sources.some((text) => /^backgroundTask\.define\(BACKGROUND_SYNC_TASK,/m.test(text));
  // The call is matched as text with both constants by name. Renaming one, or breaking the call
  // over lines, means changing this pattern too.
  const registers = sources.some((text) => /backgroundTask\.register\(BACKGROUND_SYNC_TASK, BACKGROUND_SYNC_MINUTES\)/.test(text));
  check(defines && registers, `the bundle defines the background sync "${BACKGROUND_SYNC_TASK}" while it loads and registers it`);
  // WorkManager does not repeat a job more often than every 15 minutes, so a smaller number could
  // not be kept.
  check(BACKGROUND_SYNC_MINUTES >= 15, 'the background sync runs at most every 15 minutes', `every ${BACKGROUND_SYNC_MINUTES} minutes`);
}

async function checkIcons(android: string): Promise<void> {
  const res = path.join(android, 'app', 'src', 'main', 'res');
  const missing: string[] = [];
  for (const density of DENSITIES) {
    for (const file of [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_round.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `mipmap-${density}/ic_launcher_monochrome.webp`,
      `drawable-${density}/notification_icon.png`,
      `drawable-${density}/splashscreen_logo.png`,
    ]) {
      // Collects all the missing files before reporting, so one run shows the full list.
      if (!fs.existsSync(path.join(res, file))) missing.push(file);
    }
  }
  check(missing.length === 0, 'launcher, adaptive, monochrome, notification and splash images in every density', missing.join(', '));
  // Adaptive icons exist from Android 8 (API 26), hence the folder name. This file only names the
  // layers; the background colour itself is in colors.xml.
  const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8').toLowerCase();
  check(
    ['<background', '<foreground', '<monochrome'].every((tag) => adaptive.includes(tag)) && colors.includes(`"iconbackground">${GREEN}<`),
    'the adaptive icon has its foreground, Korvena-green background and monochrome layer',
  );
  // The pixel checks below open two of these files and would throw if they were missing.
  if (missing.length > 0) return;
  // Korvena's own art, not the template's: the page of the mark is cream left of the K...
  const fg = sharp(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'));
  const { width = 0 } = await fg.metadata();
  const { data, info } = await fg.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw data has four bytes per pixel (red, green, blue, alpha), row after row. With a width of
  // 432, pixel (151, 216) starts at (216 * 432 + 151) * 4 = 373852.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  // The image is square, so its width also gives the height. The point lies halfway down and 35%
  // from the left.
  const page = at(Math.round(width * 0.35), Math.round(width * 0.5));
  // The pixel must be nearly opaque and each channel less than 12 from cream: red is 247, so 236
  // passes and 235 does not. This leaves room for lossy WebP.
  check(page[3] > 200 && page.slice(0, 3).every((v, i) => Math.abs(v - CREAM[i]) < 12), "the launcher foreground is Korvena's mark", `pixel ${page.join(',')}`);
  // ...and the status-bar icon is one colour on transparency, as Android draws only its shape.
  const note = await sharp(path.join(res, 'drawable-xxxhdpi', 'notification_icon.png')).ensureAlpha().raw().toBuffer();
  let coloured = 0;
  let opaque = 0;
  for (let i = 0; i < note.length; i += 4) {
    // Almost transparent pixels are left out, as their colour cannot be seen.
    if (note[i + 3] < 16) continue;
    opaque += 1;
    if (note[i] < 240 || note[i + 1] < 240 || note[i + 2] < 240) coloured += 1;
  }
  // Needs at least one visible pixel, otherwise an empty image would pass as white.
  check(opaque > 0 && coloured === 0, 'the notification icon is white on transparency');
}

/**
 * Only evaluates the app config, so it needs the project copy but no generated Android folder and
 * can run before prebuild.
 */
function checkAddressRules(dir: string): void {
  const config = (env: Record<string, string>) => run(dir, ['expo', 'config', '--type', 'public', '--json'], env);
  const refused = config({ KORVENA_RELEASE: '1', KORVENA_API_URL: LAN_URL });
  // The message must name the variable as well: a command that failed for another reason would
  // otherwise pass as a refusal.
  check(!refused.ok && refused.out.includes('KORVENA_ALLOW_HTTP'), 'a release with an http address is refused without KORVENA_ALLOW_HTTP', refused.out.slice(-800));
  const unnamed = config({ KORVENA_RELEASE: '1' });
  check(!unnamed.ok && unnamed.out.includes('KORVENA_API_URL'), 'a release without a server address is refused', unnamed.out.slice(-800));
  const release = config({ KORVENA_RELEASE: '1', KORVENA_API_URL: `${RELEASE_URL}/` });
  // The output is parsed only after a success. Otherwise extra stays undefined and the check fails
  // with the command's output.
  const extra = release.ok ? (JSON.parse(release.stdout) as { extra?: { apiBaseUrl?: string } }).extra : undefined;
  check(extra?.apiBaseUrl === RELEASE_URL, 'the release carries its server address in extra', release.out.slice(-800));
}

async function main(): Promise<void> {
  const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-android-'));
  try {
    const release = projectCopy(work, 'release');
    checkAddressRules(release);
    // Everything in this block reads the generated project, so a failed prebuild skips it. That
    // failure is already counted.
    if (prebuild(release, { KORVENA_RELEASE: '1', KORVENA_API_URL: RELEASE_URL })) {
      const android = path.join(release, 'android');
      checkGradle(android, version);
      const libraries = linkedLibraries(release);
      await checkManifest(android, libraries);
      checkBackgroundSync(libraries);
      await checkIcons(android);
    }
    // A second copy, so the release project stays as it was checked when the folder is kept.
    const lan = projectCopy(work, 'lan');
    if (prebuild(lan, { KORVENA_RELEASE: '1', KORVENA_API_URL: LAN_URL, KORVENA_ALLOW_HTTP: '1' })) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(lan, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
      check(manifest.manifest.application?.[0]?.$['android:usesCleartextTraffic'] === 'true', 'a LAN release (KORVENA_ALLOW_HTTP=1) may use plain http');
    }
  } finally {
    // Runs after an exception too, so an aborted run leaves no folder behind unless it was asked
    // to.
    if (process.env.KEEP_ANDROID_CHECK === '1') console.log(`kept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
  // Comes after the finally block on purpose: process.exit inside the try would end the process
  // before the folder is removed.
  if (failures > 0) {
    console.error(`${failures} Android check(s) failed`);
    process.exit(1);
  }
  console.log('The Android release project is as intended.');
}

// Reached by unexpected errors, such as a generated file that cannot be read, rather than by
// failed checks. main has finished its clean-up by then.
main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
