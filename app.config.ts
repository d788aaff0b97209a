import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';
import { domainToASCII } from 'node:url';

import withConfigChanges from './plugins/withConfigChanges';
import withReleaseSigning from './plugins/withReleaseSigning';
import withoutBackup from './plugins/withoutBackup';

/**
 * Build configuration of the Android app. The operator's settings are read
 * from the environment whenever the app is configured (prebuild, export, run)
 * and are fixed in the build from then on.
 */

const DEFAULT_APPLICATION_ID = 'com.tulvane.webview';
const DEFAULT_VERSION_NAME = '1.0.0';
// The largest version code Google Play accepts.
const MAX_VERSION_CODE = 2_100_000_000;
const VERSION_CODE = /^[1-9][0-9]{0,9}$/;
// One to four dot-separated whole numbers without leading zeros, then
// optionally a hyphen and a pre-release label: 1.4.0, 2.1, 1.5.0-beta.2.
const VERSION_NAME = /^(?:0|[1-9][0-9]*)(?:\.(?:0|[1-9][0-9]*)){0,3}(?:-[0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*)?$/;
const MAX_VERSION_NAME_LENGTH = 64;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The release signing settings: all four or none. */
export const SIGNING_SETTINGS = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;
const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const JAVA_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// The id is also the package of the generated Kotlin and Java sources, so no
// part may be a keyword of either language.
const RESERVED_WORDS = new Set(
  (
    'abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient true ' +
    'try typealias typeof val var void volatile when while'
  ).split(' '),
);
// Any ASCII character other than letters, digits, dots and hyphens, or any
// white space. domainToASCII would quietly cut a host at "/", "?", "#" or "\\"
// and decode "%" escapes, so the value is checked before it is converted.
const NOT_A_HOST_CHARACTER = /[^\P{ASCII}a-zA-Z0-9.-]|\s/u;

/**
 * Stops the command with one message that names the setting and the value it
 * got. As a ConfigError the Expo CLI prints just the message (the stack only
 * with EXPO_DEBUG=1) and exits with a non-zero code.
 */
export class SettingError extends ConfigError {
  constructor(setting: string, value: string | undefined, expected: string) {
    const got = value === undefined ? 'it is not set' : `got ${JSON.stringify(value)}`;
    super(`${setting} must be ${expected}; ${got}.`, 'INVALID_CONFIG');
  }
}

/**
 * The portal's host as a DNS name in ASCII form: an internationalised name is
 * converted to its punycode labels; a scheme, user, port, path, query,
 * fragment, white space, an empty label or an IP address is refused.
 */
export function parsePortalHost(value: string | undefined): string {
  const expected =
    'the host name of the portal, such as portal.example.com ' +
    '(letters, digits and hyphens in labels separated by dots; no scheme, port or path)';
  if (value === undefined || value === '' || NOT_A_HOST_CHARACTER.test(value)) {
    throw new SettingError('PORTAL_HOST', value, expected);
  }
  const ascii = domainToASCII(value);
  const labels = ascii.split('.');
  const valid =
    ascii.length > 0 &&
    ascii.length <= 253 &&
    labels.every((label) => DNS_LABEL.test(label)) &&
    !/^[0-9]+$/.test(labels[labels.length - 1]);
  if (!valid) {
    throw new SettingError('PORTAL_HOST', value, expected);
  }
  return ascii;
}

/** The Android application id; an operator publishes under their own. */
export function parseApplicationId(value: string | undefined): string {
  if (value === undefined || value === '') {
    return DEFAULT_APPLICATION_ID;
  }
  if (!JAVA_PACKAGE.test(value) || value.split('.').some((part) => RESERVED_WORDS.has(part))) {
    throw new SettingError(
      'ANDROID_APPLICATION_ID',
      value,
      'an Android application id such as com.example.portal ' +
        '(two or more dot-separated parts, each a letter followed by letters, digits or ' +
        'underscores, and none a Java or Kotlin keyword)',
    );
  }
  return value;
}

/** The version code Google Play orders uploads by; each upload needs a higher one. */
export function parseVersionCode(value: string | undefined): number {
  if (value === undefined || value === '') {
    return 1;
  }
  const code = VERSION_CODE.test(value) ? Number(value) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new SettingError(
      'ANDROID_VERSION_CODE',
      value,
      'a whole number from 1 to 2100000000 in plain digits, such as 42 ' +
        '(no sign, leading zero, separator or white space)',
    );
  }
  return code;
}

/** The version name people see in the store and in the system's app info. */
export function parseVersionName(value: string | undefined): string {
  if (value === undefined || value === '') {
    return DEFAULT_VERSION_NAME;
  }
  if (value.length > MAX_VERSION_NAME_LENGTH || !VERSION_NAME.test(value)) {
    throw new SettingError(
      'APP_VERSION',
      value,
      'a version name such as 1.4.0 or 2.0.0-beta.1 (one to four dot-separated whole numbers ' +
        'without leading zeros, optionally followed by a hyphen and a label of letters, digits, ' +
        `dots and hyphens; at most ${MAX_VERSION_NAME_LENGTH} characters)`,
    );
  }
  return value;
}

/**
 * The upload key release builds are signed with, or null to keep the debug
 * key. A relative keystore path is taken from the project folder. The
 * passwords are only checked for presence here: they are never part of the
 * configuration, and Gradle reads them from its own environment.
 */
export function parseReleaseSigning(
  env: Record<string, string | undefined>,
  projectRoot: string,
): { storeFile: string; keyAlias: string } | null {
  const missing = SIGNING_SETTINGS.filter((name) => !env[name]);
  if (missing.length === SIGNING_SETTINGS.length) {
    return null;
  }
  if (missing.length > 0) {
    throw new ConfigError(
      `Release signing needs ${listed(SIGNING_SETTINGS)} together, or none of them for the ` +
        `debug key; ${listed(missing)} ${missing.length === 1 ? 'is' : 'are'} not set.`,
      'INVALID_CONFIG',
    );
  }
  const file = env.ANDROID_KEYSTORE_FILE as string;
  const storeFile = path.resolve(projectRoot, file);
  if (!fs.statSync(storeFile, { throwIfNoEntry: false })?.isFile()) {
    throw new SettingError(
      'ANDROID_KEYSTORE_FILE',
      file,
      'the path of an existing keystore file, absolute or relative to the project folder',
    );
  }
  return { storeFile, keyAlias: env.ANDROID_KEY_ALIAS as string };
}

/** The EAS project the app is built in, from `eas init`; optional. */
export function parseEasProjectId(value: string | undefined): string | undefined {
  if (value === undefined || value === '') {
    return undefined;
  }
  if (!UUID.test(value)) {
    throw new SettingError(
      'EAS_PROJECT_ID',
      value,
      'the project id `eas init` shows, a UUID such as 0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b',
    );
  }
  return value.toLowerCase();
}

function listed(names: readonly string[]): string {
  return names.length === 1
    ? names[0]
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The address the app opens at start: the portal's dashboard. */
export function portalUrlFor(host: string): string {
  return `https://${host}/#/Dashboard`;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const host = parsePortalHost(env.PORTAL_HOST);
  const projectId = parseEasProjectId(env.EAS_PROJECT_ID);
  const app: ExpoConfig = {
    ...config,
    name: 'Tulvane WebView',
    slug: 'tulvane-webview',
    version: parseVersionName(env.APP_VERSION),
    platforms: ['android'],
    orientation: 'default',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: parseApplicationId(env.ANDROID_APPLICATION_ID),
      versionCode: parseVersionCode(env.ANDROID_VERSION_CODE),
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      softwareKeyboardLayoutMode: 'resize',
      predictiveBackGestureEnabled: false,
      // The portal's session stays on this device: see plugins/withoutBackup.js.
      allowBackup: false,
    },
    plugins: [
      // The panel's icon font, built into the app so that nothing loads it at run time.
      ['expo-font', { fonts: ['./assets/fonts/MaterialIconsSubset.ttf'] }],
      'expo-system-ui',
    ],
    extra: {
      portalUrl: portalUrlFor(host),
      ...(projectId === undefined ? {} : { eas: { projectId } }),
    },
  };
  // Applied here rather than listed in `plugins`, whose entries and their
  // options become part of the public configuration embedded in the app.
  return withConfigChanges(withoutBackup(withReleaseSigning(app, parseReleaseSigning(env, projectRoot))));
};
