// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { ConfigError } = require('expo/config');
const { withDangerousMod } = require('expo/config-plugins');

/**
 * Keeps a Gradle build to the settings its Android project was generated
 * with. Gradle reads app.config.ts again in two of its steps: expo-constants'
 * createExpoConfig task (`node .../expo-constants/scripts/getAppConfig.js`,
 * every build), which embeds the public configuration in the app, and React
 * Native's bundle task (`node .../@expo/cli/... export:embed`, release builds).
 * Both run with the environment of the Gradle run. So prebuild records the
 * settings it used in android/, and in those two steps the configuration takes
 * them from that record: a setting Gradle's environment leaves unset is taken
 * from it, and one set to another value stops the build.
 *
 * Only settings that are not secret are recorded: the passwords never reach a
 * file, and Gradle reads them from its own environment.
 *
 * Plain JavaScript so that app.config.ts can import it on every Node version
 * Expo supports (Node 20 cannot require a TypeScript file).
 *
 * @typedef {Record<string, string | null>} RecordedSettings
 *   Each setting's value, or null when it was not set.
 */

const RECORD = 'prebuild-settings.json';
const PREBUILD_AGAIN = 'generate the Android project again with npx expo prebuild --platform android --clean';

/**
 * Whether this process is one of Gradle's steps that read the configuration:
 * expo-constants' getAppConfig.js script, or Expo CLI's export:embed command.
 *
 * @param {readonly string[]} argv the process's arguments: node, the script, its arguments
 */
function isGradleStep(argv) {
  const script = argv[1] ?? '';
  return /[\\/]expo-constants[\\/]scripts[\\/]getAppConfig\.js$/.test(script) || argv[2] === 'export:embed';
}

/**
 * The value of each named setting, or null for one that is not set (an empty
 * value counts as not set).
 *
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} names
 * @returns {RecordedSettings}
 */
function settingsOf(env, names) {
  return Object.fromEntries(names.map((name) => [name, env[name] || null]));
}

/** @param {string} projectRoot */
function recordFile(projectRoot) {
  return path.join(projectRoot, 'android', RECORD);
}

/**
 * The environment of a Gradle step with every named setting taken from the
 * record prebuild wrote. Stops with one message when there is no record, when
 * it lacks one of the settings, or when the environment sets one to another
 * value than the record holds. Everything else (the passwords among it) is
 * kept from `env`.
 *
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 * @param {readonly string[]} names
 * @returns {Record<string, string | undefined>}
 */
function prebuildSettings(env, projectRoot, names) {
  /** @type {RecordedSettings} */
  let recorded;
  let text;
  try {
    text = fs.readFileSync(recordFile(projectRoot), 'utf8');
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    throw new ConfigError(
      code === 'ENOENT'
        ? `The Android project holds no record of the settings it was generated with (android/${RECORD}); ` +
            `${PREBUILD_AGAIN}.`
        : `The record of the settings the Android project was generated with (android/${RECORD}) cannot be ` +
            `read (${code}); ${PREBUILD_AGAIN}.`,
      'INVALID_CONFIG',
    );
  }
  const damaged = (/** @type {string} */ why) =>
    new ConfigError(
      `The record of the settings the Android project was generated with (android/${RECORD}) is damaged, ` +
        `cut short or edited by hand: ${why}; ${PREBUILD_AGAIN}.`,
      'INVALID_CONFIG',
    );
  try {
    recorded = JSON.parse(text)?.settings;
  } catch (error) {
    throw damaged(`it is not JSON (${/** @type {Error} */ (error).message})`);
  }
  if (typeof recorded !== 'object' || recorded === null || Array.isArray(recorded)) {
    throw damaged('it holds no settings');
  }
  const settings = { ...env };
  for (const name of names) {
    if (!(name in recorded)) {
      throw new ConfigError(
        `${name} is not among the settings the Android project was generated with; ${PREBUILD_AGAIN}.`,
        'INVALID_CONFIG',
      );
    }
    const generated = recorded[name] ?? undefined;
    const given = env[name] || undefined;
    if (given !== undefined && given !== generated) {
      const was =
        generated === undefined
          ? 'without it: unset it'
          : `with ${JSON.stringify(generated)}: set it to that or unset it`;
      throw new ConfigError(
        `${name} is ${JSON.stringify(given)} in the environment of this Gradle run, but the Android ` +
          `project was generated ${was}, or ${PREBUILD_AGAIN}.`,
        'INVALID_CONFIG',
      );
    }
    settings[name] = generated;
  }
  return settings;
}

/**
 * The message of a setting refused in one of Gradle's steps. When the refused
 * value came from the record (the step's environment left the setting unset),
 * it says so: the value was the one prebuild took, and only a new prebuild
 * changes it.
 *
 * @param {Error & { setting?: string }} error
 * @param {Record<string, string | undefined>} env the environment of the Gradle run
 */
function recordedSettingMessage(error, env) {
  if (error.setting === undefined || env[error.setting]) {
    return error.message;
  }
  return (
    `${error.message} This value of ${error.setting} is the one android/${RECORD} recorded when the Android ` +
    `project was generated; set the right one and ${PREBUILD_AGAIN}.`
  );
}

/**
 * Writes the record of `settings` into the Android project folder `android`.
 *
 * @param {string} android
 * @param {RecordedSettings} settings
 */
function writeRecord(android, settings) {
  const record = {
    about:
      'The settings expo prebuild generated this project with. Gradle reads app.config.ts again ' +
      'and takes them from here; a different value in its environment stops the build.',
    settings,
  };
  fs.writeFileSync(path.join(android, RECORD), `${JSON.stringify(record, null, 2)}\n`);
}

/**
 * Writes the record of the settings into the Android project prebuild
 * generates.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<RecordedSettings>}
 */
const withPrebuildSettings = (config, settings) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      writeRecord(modConfig.modRequest.platformProjectRoot, settings);
      return modConfig;
    },
  ]);

module.exports = withPrebuildSettings;
module.exports.isGradleStep = isGradleStep;
module.exports.settingsOf = settingsOf;
module.exports.prebuildSettings = prebuildSettings;
module.exports.writeRecord = writeRecord;
module.exports.recordedSettingMessage = recordedSettingMessage;
