import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import { domainToASCII } from 'node:url';

/**
 * Build configuration of the Android app. The operator's settings are read
 * from the environment whenever the app is configured (prebuild, export, run)
 * and are fixed in the build from then on.
 */

const DEFAULT_APPLICATION_ID = 'com.tulvane.webview';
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

/** The address the app opens at start: the portal's dashboard. */
export function portalUrlFor(host: string): string {
  return `https://${host}/#/Dashboard`;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const host = parsePortalHost(process.env.PORTAL_HOST);
  return {
    ...config,
    name: 'Tulvane WebView',
    slug: 'tulvane-webview',
    version: '1.0.0',
    platforms: ['android'],
    orientation: 'default',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: parseApplicationId(process.env.ANDROID_APPLICATION_ID),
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
    },
    plugins: [
      // The panel's icon font, built into the app so that nothing loads it at run time.
      ['expo-font', { fonts: ['./assets/fonts/MaterialIconsSubset.ttf'] }],
      'expo-system-ui',
    ],
    extra: {
      portalUrl: portalUrlFor(host),
    },
  };
};
