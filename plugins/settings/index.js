// @ts-check
const { parseApplicationId, parseEasProjectId, parseVersionCode, parseVersionName } = require('./identity');
const { parseLauncherIcon } = require('./icon');
const { parseCertificatePins, parsePortalHost, portalUrlFor } = require('./portal');
const { SIGNING_SETTINGS, parseReleaseSigning } = require('./signing');

/**
 * The operator's settings, read from the environment whenever the app is
 * configured (prebuild, export, run) and fixed in the build from then on. Each
 * group's rule is in a file of its own beside this one.
 */

/**
 * The settings that shape the build, none of them secret. Prebuild records
 * their values in the Android project, and Gradle's own steps that read the
 * configuration again take them from there (plugins/withPrebuildSettings.js):
 * every setting read here that is not a password belongs in this list.
 */
const BUILD_SETTINGS = /** @type {const} */ ([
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
]);

/**
 * Every setting, checked; the first one refused stops the command with its
 * message (a SettingError or another ConfigError).
 *
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 * @param {{ gradleStep: boolean }} options in Gradle's steps, the settings
 *   prebuild recorded, and no release signing: only prebuild writes it into
 *   build.gradle, and Gradle checks the passwords itself, when it signs.
 */
function readSettings(env, projectRoot, { gradleStep }) {
  const host = parsePortalHost(env.PORTAL_HOST);
  return {
    host,
    portalUrl: portalUrlFor(host),
    easProjectId: parseEasProjectId(env.EAS_PROJECT_ID),
    icon: parseLauncherIcon(env, projectRoot),
    pins: parseCertificatePins(env),
    versionName: parseVersionName(env.APP_VERSION),
    applicationId: parseApplicationId(env.ANDROID_APPLICATION_ID),
    versionCode: parseVersionCode(env.ANDROID_VERSION_CODE),
    signing: gradleStep ? undefined : parseReleaseSigning(env, projectRoot),
  };
}

module.exports = { BUILD_SETTINGS, SIGNING_SETTINGS, readSettings };
