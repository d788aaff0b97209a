import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';
import { domainToASCII } from 'node:url';
import { PNG } from 'pngjs';

import withConfigChanges from './plugins/withConfigChanges';
import withNetworkSecurity from './plugins/withNetworkSecurity';
import withPrebuildSettings, { isGradleStep, prebuildSettings, settingsOf } from './plugins/withPrebuildSettings';
import withReleaseSigning from './plugins/withReleaseSigning';
import withSplashIcon from './plugins/withSplashIcon';
import withStartAddress from './plugins/withStartAddress';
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
// The longest application id Google Play accepts.
const MAX_APPLICATION_ID_LENGTH = 150;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The settings that shape the build, none of them secret. Prebuild records
 * their values in the Android project, and Gradle's own steps that read this
 * configuration again take them from there (plugins/withPrebuildSettings.js):
 * every setting read here that is not a password belongs in this list.
 */
export const BUILD_SETTINGS = [
  'PORTAL_HOST',
  'ANDROID_APPLICATION_ID',
  'APP_VERSION',
  'ANDROID_VERSION_CODE',
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEY_ALIAS',
  'EAS_PROJECT_ID',
  'ANDROID_ICON',
  'ANDROID_ICON_BACKGROUND',
  'ANDROID_ICON_MONOCHROME',
  'PORTAL_CERT_PINS',
  'PORTAL_CERT_PINS_EXPIRE',
] as const;
/** The release signing settings: all four or none. */
export const SIGNING_SETTINGS = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;
// An adaptive icon layer is 108 dp, which Android asks for at up to 4x (xxxhdpi).
const MIN_ICON_SIZE = 432;
const ICON_IMAGE =
  `the path of a square PNG image of at least ${MIN_ICON_SIZE} x ${MIN_ICON_SIZE} pixels, ` +
  'absolute or relative to the project folder';
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
// The base64 form of a SHA-256 digest: 32 bytes, 43 characters and one "=".
const SHA256_BASE64 = /^[A-Za-z0-9+/]{43}=$/;
const PIN_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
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
  const parts = value.split('.');
  const refuse = (expected: string): never => {
    throw new SettingError('ANDROID_APPLICATION_ID', value, expected);
  };
  if (!JAVA_PACKAGE.test(value) || parts.some((part) => RESERVED_WORDS.has(part))) {
    refuse(
      'an Android application id such as com.yourcompany.portal ' +
        '(two or more dot-separated parts, each a letter followed by letters, digits or ' +
        'underscores, and none a Java or Kotlin keyword)',
    );
  }
  if (value.length > MAX_APPLICATION_ID_LENGTH) {
    refuse(
      `an application id of at most ${MAX_APPLICATION_ID_LENGTH} characters, such as ` +
        `com.yourcompany.portal (Google Play's limit); this one has ${value.length}`,
    );
  }
  if (parts[0] === 'kotlin') {
    refuse(
      'an application id whose first part is not kotlin, such as com.yourcompany.portal ' +
        '(the Kotlin compiler keeps the kotlin package for its standard library)',
    );
  }
  if (parts[0] === 'com' && parts[1] === 'example') {
    refuse(
      'an application id of your own, such as com.yourcompany.portal ' +
        '(Google Play refuses com.example and every id under it)',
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
  if (!isFile(storeFile)) {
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

/**
 * Whether `file` is a file. A path that cannot even be looked up (a part of it
 * is a plain file, a loop of symbolic links, a name too long for the file
 * system, a folder that may not be read) is none either.
 */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

/**
 * The launcher icon: the adaptive icon's layers (Android 8 and later), the
 * square icon of Android 7 and the start screen's disc. Paths are relative to
 * the project folder, as Expo's icon generation takes them.
 */
export type LauncherIcon = {
  foregroundImage: string;
  background: { color: string } | { image: string };
  monochromeImage?: string;
  /** Android 7's icon; without one, Expo lays the foreground over the background. */
  legacyImage?: string;
  /** The start screen's disc; without one, withSplashIcon lays it from the layers. */
  splashImage?: string;
};

/** The app's own icon, rendered from assets/icon/portal-icon.svg by scripts/render-icons.js. */
const DEFAULT_ICON: LauncherIcon = {
  foregroundImage: './assets/android-icon-foreground.png',
  background: { image: './assets/android-icon-background.png' },
  monochromeImage: './assets/android-icon-monochrome.png',
  legacyImage: './assets/icon.png',
  splashImage: './assets/splash-icon.png',
};

/**
 * A square PNG of at least 432 pixels that decodes, as a path from the project
 * folder; anything else is refused naming `setting`.
 */
function parseIconImage(
  setting: string,
  value: string,
  projectRoot: string,
  expected: string = ICON_IMAGE,
): string {
  const file = path.resolve(projectRoot, value);
  let size: { width: number; height: number } | undefined;
  // Only a plain file: a device or a pipe would never end the read.
  if (isFile(file)) {
    try {
      size = PNG.sync.read(fs.readFileSync(file));
    } catch {
      // Unreadable, or not a PNG that decodes: refused below.
    }
  }
  if (!size || size.width !== size.height || size.width < MIN_ICON_SIZE) {
    throw new SettingError(setting, value, expected);
  }
  const relative = path.relative(projectRoot, file).split(path.sep).join('/');
  if (path.isAbsolute(relative)) {
    return file; // on another drive
  }
  return relative.startsWith('../') ? relative : `./${relative}`;
}

/** The operator's adaptive icon foreground, or undefined for the app's own icon. */
export function parseAndroidIcon(value: string | undefined, projectRoot: string): string | undefined {
  return value === undefined || value === '' ? undefined : parseIconImage('ANDROID_ICON', value, projectRoot);
}

/** The background behind ANDROID_ICON: a colour #RRGGBB or an image. */
export function parseAndroidIconBackground(
  value: string | undefined,
  projectRoot: string,
): LauncherIcon['background'] | undefined {
  if (value === undefined || value === '') {
    return undefined;
  }
  if (COLOUR.test(value)) {
    return { color: value.toUpperCase() };
  }
  return {
    image: parseIconImage(
      'ANDROID_ICON_BACKGROUND',
      value,
      projectRoot,
      `a colour #RRGGBB such as #0A3B55, or ${ICON_IMAGE}`,
    ),
  };
}

/** The operator's monochrome layer for themed icons (Android 13 and later); optional. */
export function parseAndroidIconMonochrome(value: string | undefined, projectRoot: string): string | undefined {
  return value === undefined || value === ''
    ? undefined
    : parseIconImage('ANDROID_ICON_MONOCHROME', value, projectRoot);
}

/**
 * The app's own icon, or the operator's: ANDROID_ICON with its
 * ANDROID_ICON_BACKGROUND, and ANDROID_ICON_MONOCHROME if given. The two
 * others only go with ANDROID_ICON, so that no layer of the app's own icon is
 * mixed with the operator's.
 */
export function parseLauncherIcon(env: Record<string, string | undefined>, projectRoot: string): LauncherIcon {
  const foregroundImage = parseAndroidIcon(env.ANDROID_ICON, projectRoot);
  const background = parseAndroidIconBackground(env.ANDROID_ICON_BACKGROUND, projectRoot);
  const monochromeImage = parseAndroidIconMonochrome(env.ANDROID_ICON_MONOCHROME, projectRoot);
  if (foregroundImage === undefined) {
    for (const name of ['ANDROID_ICON_BACKGROUND', 'ANDROID_ICON_MONOCHROME']) {
      if (env[name]) {
        throw new SettingError(name, env[name], 'left unset unless ANDROID_ICON is set: it is a layer of that icon');
      }
    }
    return DEFAULT_ICON;
  }
  if (background === undefined) {
    throw new SettingError(
      'ANDROID_ICON_BACKGROUND',
      undefined,
      `set together with ANDROID_ICON: a colour #RRGGBB such as #0A3B55, or ${ICON_IMAGE}`,
    );
  }
  return { foregroundImage, background, ...(monochromeImage === undefined ? {} : { monochromeImage }) };
}

/**
 * The base64 SHA-256 digests of the portal's public keys that the app pins,
 * or null for no pins. At least two, so that a backup key is pinned too.
 */
export function parsePortalCertPins(value: string | undefined): string[] | null {
  if (value === undefined || value === '') {
    return null;
  }
  const pins = value.split(',').map((pin) => pin.trim());
  const valid =
    pins.length >= 2 &&
    new Set(pins).size === pins.length &&
    // Canonical base64 only: the same 32 bytes encode back to the same text.
    pins.every((pin) => SHA256_BASE64.test(pin) && Buffer.from(pin, 'base64').toString('base64') === pin);
  if (!valid) {
    throw new SettingError(
      'PORTAL_CERT_PINS',
      value,
      'two or more different base64 SHA-256 digests of public keys (SubjectPublicKeyInfo), ' +
        'separated by commas, each 44 characters ending in "=" ' +
        '(the current key and a backup key; see the README for computing them with openssl)',
    );
  }
  return pins;
}

/** A date as YYYY-MM-DD in local time, the way Android reads the pins' expiration. */
function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The date from which Android stops checking the pins: after today and at
 * most a year ahead, so that an app left without updates does not lock
 * itself out of the portal once its keys change.
 */
export function parsePortalCertPinsExpire(value: string | undefined, today: Date = new Date()): string | undefined {
  if (value === undefined || value === '') {
    return undefined;
  }
  const parts = PIN_DATE.exec(value);
  const day = parts ? new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) : undefined;
  const yearAhead = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
  if (yearAhead.getDate() !== today.getDate()) {
    yearAhead.setDate(0); // 29 February: the year after has the 28th.
  }
  const valid =
    day !== undefined &&
    localDate(day) === value &&
    value > localDate(today) &&
    value <= localDate(yearAhead);
  if (!valid) {
    throw new SettingError(
      'PORTAL_CERT_PINS_EXPIRE',
      value,
      `a date YYYY-MM-DD after today (${localDate(today)}) and at most a year ahead (${localDate(yearAhead)})`,
    );
  }
  return value;
}

/** The portal's pins and their expiry, which go together; null without pins. */
export function parseCertificatePins(
  env: Record<string, string | undefined>,
  today: Date = new Date(),
): { digests: string[]; expires: string } | null {
  const digests = parsePortalCertPins(env.PORTAL_CERT_PINS);
  const expires = parsePortalCertPinsExpire(env.PORTAL_CERT_PINS_EXPIRE, today);
  if (digests === null) {
    if (expires !== undefined) {
      throw new SettingError('PORTAL_CERT_PINS_EXPIRE', expires, 'left unset unless PORTAL_CERT_PINS is set');
    }
    return null;
  }
  if (expires === undefined) {
    throw new SettingError(
      'PORTAL_CERT_PINS_EXPIRE',
      undefined,
      'set together with PORTAL_CERT_PINS: a date YYYY-MM-DD at most a year ahead, from which the pins are no longer checked',
    );
  }
  return { digests, expires };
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

function configure(
  { config, projectRoot }: ConfigContext,
  env: Record<string, string | undefined>,
  gradleStep: boolean,
): ExpoConfig {
  const host = parsePortalHost(env.PORTAL_HOST);
  const projectId = parseEasProjectId(env.EAS_PROJECT_ID);
  const icon = parseLauncherIcon(env, projectRoot);
  const pins = parseCertificatePins(env);
  const app: ExpoConfig = {
    ...config,
    name: 'Tulvane WebView',
    slug: 'tulvane-webview',
    version: parseVersionName(env.APP_VERSION),
    platforms: ['android'],
    orientation: 'default',
    userInterfaceStyle: 'light',
    ...(icon.legacyImage === undefined ? {} : { icon: icon.legacyImage }),
    android: {
      package: parseApplicationId(env.ANDROID_APPLICATION_ID),
      versionCode: parseVersionCode(env.ANDROID_VERSION_CODE),
      adaptiveIcon: {
        foregroundImage: icon.foregroundImage,
        ...('color' in icon.background
          ? { backgroundColor: icon.background.color }
          : { backgroundImage: icon.background.image }),
        ...(icon.monochromeImage === undefined ? {} : { monochromeImage: icon.monochromeImage }),
      },
      permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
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
  // Only prebuild writes the signing config into build.gradle; in Gradle's own
  // steps Gradle checks the passwords itself, when it signs.
  const signed = gradleStep ? app : withReleaseSigning(app, parseReleaseSigning(env, projectRoot));
  // Applied here rather than listed in `plugins`, whose entries and their
  // options become part of the public configuration embedded in the app.
  const splash =
    icon.splashImage !== undefined
      ? { image: icon.splashImage }
      : 'color' in icon.background
        ? { foreground: icon.foregroundImage, backgroundColor: icon.background.color }
        : { foreground: icon.foregroundImage, backgroundImage: icon.background.image };
  const branded = withNetworkSecurity(withSplashIcon(withoutBackup(signed), splash), { host, pins });
  // The main activity handles the common configuration changes itself, so the
  // web view keeps its window (see plugins/withConfigChanges.js).
  const kept = withConfigChanges(branded);
  // `portalUrl` and the page's JavaScript mode go into the manifest, so that the
  // web view loads the address as the app starts.
  const started = withStartAddress(kept, { javaScriptMode: 'unrestricted' });
  return withPrebuildSettings(started, settingsOf(env, BUILD_SETTINGS));
}

export default (context: ConfigContext): ExpoConfig => {
  if (!isGradleStep(process.argv)) {
    return configure(context, process.env, false);
  }
  try {
    return configure(context, prebuildSettings(process.env, context.projectRoot, BUILD_SETTINGS), true);
  } catch (error) {
    if (error instanceof ConfigError) {
      // Gradle shows what the step prints as it is: the message alone, not
      // under the stack trace Node would print.
      fs.writeSync(2, `${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
};
