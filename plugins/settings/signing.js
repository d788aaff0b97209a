// @ts-check
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { ConfigError } = require('expo/config');
const { SettingError, isFile, listed } = require('./setting');

/**
 * Release signing: ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD,
 * ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD. With all four the keystore is
 * opened with the JDK's keytool, as Gradle's signing step opens it, so that a
 * keystore that does not open stops prebuild rather than a release build.
 */

// keytool takes each password from a variable of its own environment, never
// from its command line, where any user of the machine could read it.
const STORE_PASSWORD_VARIABLE = 'TULVANE_KEYSTORE_PASSWORD';
const KEY_PASSWORD_VARIABLE = 'TULVANE_KEY_PASSWORD';

/**
 * What keytool's own error says of the four settings, in its English wording
 * (forced with -J-Duser.language=en): the setting it names, what would be
 * right and what is wrong.
 *
 * @type {[RegExp, 'ANDROID_KEYSTORE_FILE' | 'ANDROID_KEYSTORE_PASSWORD' | 'ANDROID_KEY_ALIAS' | 'ANDROID_KEY_PASSWORD', string, string][]}
 */
const KEYTOOL_ERRORS = [
  [
    /Unrecognized keystore format|Invalid keystore format|Keystore file exists, but is empty|DerInputStream|Illegal header|Unsupported keystore/i,
    'ANDROID_KEYSTORE_FILE',
    'the path of the keystore (PKCS12 or JKS) that holds your upload key, absolute or relative to the project folder',
    'which keytool cannot read as a keystore',
  ],
  [
    /keystore password was incorrect|Keystore was tampered with, or password was incorrect/i,
    'ANDROID_KEYSTORE_PASSWORD',
    'the password of the keystore ANDROID_KEYSTORE_FILE names',
    'keytool cannot open the keystore with the one given',
  ],
  [
    /Alias <.*> does not exist/s,
    'ANDROID_KEY_ALIAS',
    'the alias of your upload key in the keystore ANDROID_KEYSTORE_FILE names (`keytool -list` shows them)',
    'the keystore holds nothing by that alias',
  ],
  [
    /Alias <.*> has no key/s,
    'ANDROID_KEY_ALIAS',
    'the alias of your upload key in the keystore ANDROID_KEYSTORE_FILE names (`keytool -list` shows them)',
    'that alias holds only a certificate, no private key',
  ],
  [
    /Cannot recover key|Get Key failed|UnrecoverableKey/i,
    'ANDROID_KEY_PASSWORD',
    'the password of the key ANDROID_KEY_ALIAS names',
    'keytool cannot recover the key with the one given',
  ],
];

// keytool's warning when it was given a key password other than the store
// password for a PKCS12 keystore: it ignores it, and so would Gradle's signing
// not, which fails to recover the key with it.
const PKCS12_KEY_PASSWORD = /Different store and key passwords not supported for PKCS12/i;

/**
 * The JDK's keytool: JAVA_HOME's, as Gradle uses that JDK, else the one on the PATH.
 *
 * @param {Record<string, string | undefined>} env
 */
function keytoolOf(env) {
  const home = env.JAVA_HOME;
  const inHome = home ? path.join(home, 'bin', process.platform === 'win32' ? 'keytool.exe' : 'keytool') : undefined;
  return inHome && fs.existsSync(inHome) ? inHome : 'keytool';
}

/**
 * Opens the keystore and recovers the key as Gradle's signing step would,
 * with `keytool -certreq` (which needs the private key, and writes nothing),
 * and stops with one message naming the setting that is wrong. The message
 * holds no password: keytool's errors never repeat one, and only the
 * setting's name and what would be right are shown.
 *
 * @param {{ storeFile: string, keyAlias: string, storePassword: string, keyPassword: string, file: string }} keystore
 * @param {Record<string, string | undefined>} env
 */
function openKeystore({ storeFile, keyAlias, storePassword, keyPassword, file }, env) {
  const keytool = keytoolOf(env);
  const result = spawnSync(
    keytool,
    [
      '-J-Duser.language=en',
      '-J-Duser.country=US',
      '-certreq',
      '-keystore',
      storeFile,
      '-alias',
      keyAlias,
      '-storepass:env',
      STORE_PASSWORD_VARIABLE,
      '-keypass:env',
      KEY_PASSWORD_VARIABLE,
    ],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
      env: { ...process.env, [STORE_PASSWORD_VARIABLE]: storePassword, [KEY_PASSWORD_VARIABLE]: keyPassword },
    },
  );
  if (result.error) {
    throw new ConfigError(
      `Release signing: the keystore ANDROID_KEYSTORE_FILE names is checked with the JDK's keytool, which could not be ` +
        `run (${keytool}: ${result.error.message}); install JDK 17, the one Gradle builds with, and set JAVA_HOME to it ` +
        'or put its bin folder on the PATH.',
      'INVALID_CONFIG',
    );
  }
  const output = `${result.stdout}\n${result.stderr}`;
  if (result.status === 0 && PKCS12_KEY_PASSWORD.test(output)) {
    throw new SettingError(
      'ANDROID_KEY_PASSWORD',
      null,
      "the keystore's password, as ANDROID_KEYSTORE_PASSWORD: in a PKCS12 keystore the key has the keystore's password",
      'it is another, with which Gradle could not recover the key',
    );
  }
  if (result.status === 0) {
    return;
  }
  for (const [error, setting, expected, problem] of KEYTOOL_ERRORS) {
    if (error.test(output)) {
      const shown = setting === 'ANDROID_KEYSTORE_FILE' ? file : setting === 'ANDROID_KEY_ALIAS' ? keyAlias : null;
      throw new SettingError(setting, shown, expected, problem);
    }
  }
  const said = output.split('\n').find((line) => /keytool error/i.test(line))?.trim() ?? `exit status ${result.status}`;
  throw new ConfigError(
    `Release signing: keytool could not open the keystore ANDROID_KEYSTORE_FILE names (${JSON.stringify(file)}): ${said}`,
    'INVALID_CONFIG',
  );
}

/** The release signing settings: all four or none. */
const SIGNING_SETTINGS = /** @type {const} */ ([
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
]);

/**
 * The upload key release builds are signed with, or null to keep the debug
 * key. A relative keystore path is taken from the project folder. The
 * passwords open the keystore here, and are never part of the configuration:
 * Gradle reads them from its own environment.
 *
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 * @returns {{ storeFile: string, keyAlias: string } | null}
 */
function parseReleaseSigning(env, projectRoot) {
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
  const file = /** @type {string} */ (env.ANDROID_KEYSTORE_FILE);
  const storeFile = path.resolve(projectRoot, file);
  if (!isFile(storeFile)) {
    throw new SettingError(
      'ANDROID_KEYSTORE_FILE',
      file,
      'the path of an existing keystore file, absolute or relative to the project folder',
    );
  }
  const keyAlias = /** @type {string} */ (env.ANDROID_KEY_ALIAS);
  openKeystore(
    {
      storeFile,
      keyAlias,
      storePassword: /** @type {string} */ (env.ANDROID_KEYSTORE_PASSWORD),
      keyPassword: /** @type {string} */ (env.ANDROID_KEY_PASSWORD),
      file,
    },
    env,
  );
  return { storeFile, keyAlias };
}

module.exports = { SIGNING_SETTINGS, parseReleaseSigning };
