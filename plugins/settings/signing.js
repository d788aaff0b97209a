// @ts-check
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { ConfigError } = require('expo/config');
const { SettingError, listed, lookUpFile } = require('./setting');

/**
 * Release signing: ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD,
 * ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD. With all four the keystore is
 * opened as Gradle's signing opens it, by OpenKeystore.java beside this file
 * on the JDK Gradle runs on, so that a keystore Gradle would refuse stops
 * prebuild rather than a release build.
 */

const OPEN_KEYSTORE = require.resolve('./OpenKeystore.java');
// The program takes every value from a variable of its own environment,
// never from its command line: no value becomes an option of the program,
// and no password shows in a list of processes.
const VARIABLES = {
  file: 'TULVANE_KEYSTORE_FILE',
  storePassword: 'TULVANE_KEYSTORE_PASSWORD',
  alias: 'TULVANE_KEY_ALIAS',
  keyPassword: 'TULVANE_KEY_PASSWORD',
};
// A quick start for a program that runs once: no optimising compiler.
const JAVA_OPTIONS = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

const KEYSTORE_FILE = 'the path of the keystore (PKCS12 or JKS) that holds your upload key, absolute or relative to the project folder';
const KEY_ALIAS = 'the alias of your upload key in the keystore ANDROID_KEYSTORE_FILE names (`keytool -list` shows them)';

/**
 * What each verdict of OpenKeystore.java says of the four settings: the
 * setting at fault, what would be right and what is wrong.
 *
 * @type {Record<string, ['ANDROID_KEYSTORE_FILE' | 'ANDROID_KEYSTORE_PASSWORD' | 'ANDROID_KEY_ALIAS' | 'ANDROID_KEY_PASSWORD', string, (detail: string) => string]>}
 */
const VERDICTS = {
  'not-a-keystore': ['ANDROID_KEYSTORE_FILE', KEYSTORE_FILE, () => 'which is no keystore Gradle can open'],
  jceks: [
    'ANDROID_KEYSTORE_FILE',
    KEYSTORE_FILE,
    () =>
      'a JCEKS keystore, which Gradle cannot open (it opens PKCS12 and JKS ones): convert it with ' +
      'keytool -importkeystore -srckeystore <file> -destkeystore <new file> -deststoretype pkcs12',
  ],
  unreadable: ['ANDROID_KEYSTORE_FILE', KEYSTORE_FILE, (detail) => `which cannot be read (${detail})`],
  'store-password': [
    'ANDROID_KEYSTORE_PASSWORD',
    'the password of the keystore ANDROID_KEYSTORE_FILE names',
    () => 'the keystore does not open with the one given',
  ],
  'no-alias': ['ANDROID_KEY_ALIAS', KEY_ALIAS, () => 'the keystore holds nothing by that alias'],
  certificate: ['ANDROID_KEY_ALIAS', KEY_ALIAS, () => 'that alias holds only a trusted certificate, no private key'],
  'secret-key': ['ANDROID_KEY_ALIAS', KEY_ALIAS, () => 'that alias holds a secret key, not a private key with its certificate'],
  'key-password': [
    'ANDROID_KEY_PASSWORD',
    'the password of the key ANDROID_KEY_ALIAS names',
    () => 'the key cannot be recovered with the one given',
  ],
  'key-has-store-password': [
    'ANDROID_KEY_PASSWORD',
    "the password of the key ANDROID_KEY_ALIAS names, which in this keystore is the keystore's password, " +
      'ANDROID_KEYSTORE_PASSWORD (keytool gives the key of a PKCS12 keystore that password)',
    () => 'it is another, with which Gradle could not recover the key',
  ],
};

/**
 * The JDK's java: JAVA_HOME's, as Gradle runs on that JDK, else the one on the PATH.
 *
 * @param {Record<string, string | undefined>} env
 */
function javaOf(env) {
  const home = env.JAVA_HOME;
  const inHome = home ? path.join(home, 'bin', process.platform === 'win32' ? 'java.exe' : 'java') : undefined;
  return inHome && fs.existsSync(inHome) ? inHome : 'java';
}

/**
 * Opens the keystore and recovers the key as Gradle's signing would, and
 * stops with one message naming the setting that is wrong. The message holds
 * no password: only the setting's name and what would be right are shown.
 *
 * @param {{ storeFile: string, keyAlias: string, storePassword: string, keyPassword: string, file: string }} keystore
 * @param {Record<string, string | undefined>} env
 */
function openKeystore({ storeFile, keyAlias, storePassword, keyPassword, file }, env) {
  const java = javaOf(env);
  const result = spawnSync(java, [...JAVA_OPTIONS, OPEN_KEYSTORE], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
    env: {
      ...process.env,
      [VARIABLES.file]: storeFile,
      [VARIABLES.storePassword]: storePassword,
      [VARIABLES.alias]: keyAlias,
      [VARIABLES.keyPassword]: keyPassword,
    },
  });
  const jdk = 'install JDK 17, the one Gradle builds with, and set JAVA_HOME to it or put its bin folder on the PATH';
  if (result.error) {
    throw new ConfigError(
      `Release signing: the keystore ANDROID_KEYSTORE_FILE names is opened with the JDK's java, which could not be ` +
        `run (${java}: ${result.error.message}); ${jdk}.`,
      'INVALID_CONFIG',
    );
  }
  const [, word, detail = ''] = /^verdict (\S+) ?(.*)$/m.exec(result.stdout) ?? [];
  if (word === 'ok') {
    return;
  }
  const verdict = word === undefined ? undefined : VERDICTS[word];
  if (verdict !== undefined) {
    const [setting, expected, problem] = verdict;
    const shown = setting === 'ANDROID_KEYSTORE_FILE' ? file : setting === 'ANDROID_KEY_ALIAS' ? keyAlias : null;
    throw new SettingError(setting, shown, expected, problem(detail));
  }
  if (word === 'failed') {
    throw new ConfigError(
      `Release signing: the keystore ANDROID_KEYSTORE_FILE names (${JSON.stringify(file)}) could not be opened as ` +
        `Gradle's signing opens it: ${detail}.`,
      'INVALID_CONFIG',
    );
  }
  const said = result.stderr.trim().split('\n')[0];
  throw new ConfigError(
    `Release signing: the keystore ANDROID_KEYSTORE_FILE names is opened with the JDK's java, which ended ` +
      `(${java}: exit status ${result.status ?? result.signal}${said ? `, "${said}"` : ''}) without opening it; ${jdk}.`,
    'INVALID_CONFIG',
  );
}

/**
 * What is wrong with `file`, the keystore path as given, found at `storeFile`:
 * undefined for a plain file that may be read.
 *
 * @param {string} file
 * @param {string} storeFile
 * @returns {string | undefined}
 */
function keystorePathProblem(file, storeFile) {
  const found = lookUpFile(storeFile);
  const where = storeFile === file ? '' : ` (looked for ${storeFile})`;
  if ('problem' in found) {
    let hint = '';
    if (/^[A-Za-z]:[\\/]/.test(file) && process.platform !== 'win32') {
      hint = ': a Windows path, which names no file on this system';
    } else if (found.missing && file.startsWith('~')) {
      hint = ": a ~ is expanded by the shell only outside quotes, and not here: give $HOME/... or the full path";
    }
    return `${found.problem}${where}${hint}`;
  }
  try {
    fs.closeSync(fs.openSync(storeFile, 'r'));
  } catch (error) {
    return `which cannot be read (${/** @type {NodeJS.ErrnoException} */ (error).code})${where}`;
  }
  return undefined;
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
  const problem = keystorePathProblem(file, storeFile);
  if (problem !== undefined) {
    throw new SettingError(
      'ANDROID_KEYSTORE_FILE',
      file,
      'the path of an existing keystore file, absolute or relative to the project folder',
      problem,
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
