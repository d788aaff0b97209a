// @ts-check
const fs = require('node:fs');
const { ConfigError } = require('expo/config');

/**
 * What every setting's rule shares: the one message a refused setting stops
 * the command with, and the file checks of the settings that name a file.
 *
 * The settings' rules are plain JavaScript, as the plugins are, so that
 * app.config.ts can import them on every Node version Expo supports (Node 20
 * cannot require a TypeScript file).
 */

/**
 * Stops the command with one message that names the setting and the value it
 * got. As a ConfigError the Expo CLI prints just the message (the stack only
 * with EXPO_DEBUG=1) and exits with a non-zero code.
 */
class SettingError extends ConfigError {
  /**
   * @param {string} setting
   * @param {string | undefined} value
   * @param {string} expected
   */
  constructor(setting, value, expected) {
    const got = value === undefined ? 'it is not set' : `got ${JSON.stringify(value)}`;
    super(`${setting} must be ${expected}; ${got}.`, 'INVALID_CONFIG');
    /** The setting refused. */
    this.setting = setting;
  }
}

/**
 * Whether `file` is a file. A path that cannot even be looked up (a part of it
 * is a plain file, a loop of symbolic links, a name too long for the file
 * system, a folder that may not be read) is none either.
 *
 * @param {string} file
 */
function isFile(file) {
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

/**
 * "A", "A and B", "A, B and C".
 *
 * @param {readonly string[]} names
 */
function listed(names) {
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

module.exports = { SettingError, isFile, listed };
