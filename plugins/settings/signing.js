// @ts-check
const path = require('node:path');
const { ConfigError } = require('expo/config');
const { SettingError, isFile, listed } = require('./setting');

/**
 * Release signing: ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD,
 * ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD.
 */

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
 * passwords are only checked for presence here: they are never part of the
 * configuration, and Gradle reads them from its own environment.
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
  return { storeFile, keyAlias: /** @type {string} */ (env.ANDROID_KEY_ALIAS) };
}

module.exports = { SIGNING_SETTINGS, parseReleaseSigning };
