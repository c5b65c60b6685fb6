// The app's configuration for Expo: the bundle, prebuild (android/ is generated from this
// file and never committed), EAS builds, and the values the app reads at run time from
// `extra`. Settings that differ between builds come from the environment:
//
//   KORVENA_RELEASE=1             a build for users (set by the preview and production
//                                 profiles of eas.json); the server address is then required
//   KORVENA_API_URL=https://…     the server the build talks to (development: 127.0.0.1:8080)
//   KORVENA_ALLOW_HTTP=1          lets a release talk plain http, for a test server on a LAN
//   KORVENA_UPLOAD_STORE_FILE, KORVENA_UPLOAD_STORE_PASSWORD, KORVENA_UPLOAD_KEY_ALIAS,
//   KORVENA_UPLOAD_KEY_PASSWORD   the upload key that signs a release built by Gradle itself
//   GOOGLE_WEB_CLIENT_ID, EAS_PROJECT_ID   optional
//
// The version lives in package.json only: versionName is that version and versionCode is
// derived from it, so every build of one version has the same code.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

type Env = Record<string, string | undefined>;

export const DEVELOPMENT_SERVER = 'http://127.0.0.1:8080';
const GREEN = '#274C3B';
const CREAM = '#F7F5F0';

/** A setting that is on: "1", "true" or "yes". */
function isOn(value: string | undefined): boolean {
  return /^(1|true|yes)$/i.test((value ?? '').trim());
}

export interface ServerAddress {
  /** The built-in base address, without a trailing slash. */
  apiBaseUrl: string;
  /** True when a release must let Android send plain http (a LAN server with the explicit flag). */
  cleartext: boolean;
}

/**
 * The server address fixed into a build. A release needs one, over https, unless
 * KORVENA_ALLOW_HTTP says plain http is intended (a test server on a LAN); a development
 * build falls back to the server of `npm start` on the same computer.
 */
export function serverAddressFor(env: Env): ServerAddress {
  const release = isOn(env.KORVENA_RELEASE);
  const text = (env.KORVENA_API_URL ?? '').trim();
  if (text === '') {
    if (release) throw new Error('KORVENA_API_URL must name the server a release talks to, e.g. https://khata.example.in');
    return { apiBaseUrl: DEVELOPMENT_SERVER, cleartext: false };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KORVENA_API_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`KORVENA_API_URL must start with https:// (or http:// for a LAN server): ${text}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('KORVENA_API_URL must be a plain address, without a user name, password, query or fragment');
  }
  const http = url.protocol === 'http:';
  if (release && http && !isOn(env.KORVENA_ALLOW_HTTP)) {
    throw new Error(
      `A release cannot use ${url.origin}: Android blocks plain http and the traffic would be readable on the way. ` +
        'Use an https address, or set KORVENA_ALLOW_HTTP=1 for a test server on a LAN.',
    );
  }
  return { apiBaseUrl: `${url.origin}${url.pathname.replace(/\/+$/, '')}`, cleartext: release && http };
}

/** versionCode from a "major.minor.patch" version: 1.2.3 → 1002003. */
export function versionCodeOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`The version in package.json must be major.minor.patch, not ${version}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999 || major > 2099) throw new Error(`The version ${version} is out of the versionCode range`);
  return major * 1000000 + minor * 1000 + patch;
}

// --- Android project settings that have no field of their own ---------------------------------

/** Environment variables that name the upload key of a release built by Gradle. */
export const SIGNING_VARIABLES = {
  storeFile: 'KORVENA_UPLOAD_STORE_FILE',
  storePassword: 'KORVENA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'KORVENA_UPLOAD_KEY_ALIAS',
  keyPassword: 'KORVENA_UPLOAD_KEY_PASSWORD',
} as const;

const RELEASE_SIGNING = `
        release {
            // The upload key, named by the environment and never committed. Without it a
            // release build stops; EAS builds put their own credentials here.
            def uploadStoreFile = System.getenv('${SIGNING_VARIABLES.storeFile}')
            if (uploadStoreFile) {
                storeFile file(uploadStoreFile)
                storePassword System.getenv('${SIGNING_VARIABLES.storePassword}')
                keyAlias System.getenv('${SIGNING_VARIABLES.keyAlias}')
                keyPassword System.getenv('${SIGNING_VARIABLES.keyPassword}')
            }
        }`;

const RELEASE_GUARD = `
// A release is built only with the release settings of app.config.ts, which check the
// server address (expo-constants evaluates that file again during this build), and only
// with an upload key: the one named by the environment, or on EAS the one EAS holds.
def korvenaRelease = providers.environmentVariable('KORVENA_RELEASE').orElse('')
def korvenaUploadKey = providers.environmentVariable('${SIGNING_VARIABLES.storeFile}').orElse('')
def korvenaOnEas = providers.environmentVariable('EAS_BUILD').orElse('')
tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
    doFirst {
        if (!(korvenaRelease.get() ==~ /(?i)1|true|yes/)) {
            throw new GradleException('Set KORVENA_RELEASE=1 and KORVENA_API_URL to build a release (docs/android.md).')
        }
        if (korvenaUploadKey.get() == '' && korvenaOnEas.get() != 'true') {
            throw new GradleException('Set ${SIGNING_VARIABLES.storeFile} and the other KORVENA_UPLOAD_ variables to sign a release (docs/android.md).')
        }
    }
}
`;

/** Release builds signed with the upload key instead of the debug key, and only as releases. */
export function releaseGradle(gradle: string): string {
  if (gradle.includes('KORVENA_UPLOAD_STORE_FILE')) return gradle;
  let out = gradle.replace(/(signingConfigs\s*\{[\s\S]*?debug\s*\{[^}]*\})/, `$1${RELEASE_SIGNING}`);
  out = out.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{\s*)(?:\/\/[^\n]*\n\s*)*signingConfig signingConfigs\.debug/,
    '$1// The upload key above; never the debug key.\n            signingConfig signingConfigs.release',
  );
  if (out === gradle || !out.includes('signingConfig signingConfigs.release') || !out.includes(SIGNING_VARIABLES.storeFile)) {
    throw new Error('app/build.gradle has an unexpected shape: cannot set up release signing');
  }
  return out + RELEASE_GUARD;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('Release signing expects a Groovy app/build.gradle');
    c.modResults.contents = releaseGradle(c.modResults.contents);
    return c;
  });

// Backed up (cloud backup and device transfer): the preferences only — language, the server
// chosen in Settings, the app-lock PIN's salted hash. Never the session: the secure store's
// keys stay in this phone's keystore, so a restored copy could not be read. Never the ledger's
// SQLite copy (with its outbox and sync marks): the server holds the ledger, and a restored
// copy of unknown age would be merged with it as if it were current; after a restore the user
// signs in and the first sync brings the ledger back.
const BACKUP_INCLUDES = '    <include domain="database" path="RKStorage"/>\n';
export const BACKUP_RULES = {
  full: 'korvena_backup_rules',
  extraction: 'korvena_data_extraction_rules',
};

const withBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      const head = '<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by app.config.ts: preferences only; no session, no ledger. -->\n';
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES.full}.xml`), `${head}<full-backup-content>\n${BACKUP_INCLUDES}</full-backup-content>\n`);
      fs.writeFileSync(
        path.join(dir, `${BACKUP_RULES.extraction}.xml`),
        `${head}<data-extraction-rules>\n  <cloud-backup>\n${BACKUP_INCLUDES}  </cloud-backup>\n  <device-transfer>\n${BACKUP_INCLUDES}  </device-transfer>\n</data-extraction-rules>\n`,
      );
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES.full}`;
    application.$['android:dataExtractionRules'] = `@xml/${BACKUP_RULES.extraction}`;
    return c;
  });
};

/** Plain http in a release, for a LAN test server only (KORVENA_ALLOW_HTTP). */
const withCleartext: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (application) {
      if (allowed) application.$['android:usesCleartextTraffic'] = 'true';
      else delete application.$['android:usesCleartextTraffic'];
    }
    return c;
  });

// --- the configuration ------------------------------------------------------------------------

/** Declared by the app itself; with what the libraries declare, less the blocked ones, the merged
 * manifest holds exactly the list that `npm run check:android` expects. */
export const ANDROID_PERMISSIONS = [
  'android.permission.READ_CONTACTS', // importing a party from the address book (read only)
  'android.permission.USE_BIOMETRIC', // unlocking with a fingerprint
  'android.permission.POST_NOTIFICATIONS', // reminders
  'android.permission.SCHEDULE_EXACT_ALARM', // reminders at the minute chosen, also while the phone sleeps
  'android.permission.WAKE_LOCK', // the background sync keeps the phone awake while it runs (WorkManager asks for it too)
];

/** Declared by libraries or the template for features the app does not use. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA', // photos come from the gallery only
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_CONTACTS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE', // the system photo and file pickers need no permission
  'android.permission.WRITE_EXTERNAL_STORAGE', // files stay in the app's own folders
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const server = serverAddressFor(env);
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  const projectId = (env.EAS_PROJECT_ID ?? '').trim();

  const expo: ExpoConfig = {
    ...config,
    name: 'Korvena',
    slug: 'korvena',
    scheme: 'korvena',
    version: pkg.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: CREAM,
    icon: './assets/icon.png',
    android: {
      package: 'in.korvena.app',
      versionCode: versionCodeOf(pkg.version),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: GREEN,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: true,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: CREAM }],
      ['expo-notifications', { icon: './assets/notification-icon.png', color: GREEN }],
      // The session is kept out of backups by withBackupRules, not by the plugin's own rules.
      ['expo-secure-store', { configureAndroidBackup: false }],
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      // The periodic sync while the app is closed (WorkManager on Android, connected only).
      'expo-background-task',
    ],
    extra: {
      apiBaseUrl: server.apiBaseUrl,
      googleWebClientId: (env.GOOGLE_WEB_CLIENT_ID ?? '').trim(),
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
  return withCleartext(withReleaseSigning(withBackupRules(expo)), server.cleartext);
};
