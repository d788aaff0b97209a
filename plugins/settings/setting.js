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
 * Stops the command with one message that names the setting, what would be
 * right, the value it got and what is wrong with it:
 *
 *   ANDROID_ICON must be the path of a square PNG image ...; got "icon.png", a PNG of 431 x 431 pixels.
 *
 * As a ConfigError the Expo CLI prints just the message (the stack only with
 * EXPO_DEBUG=1) and exits with a non-zero code.
 */
class SettingError extends ConfigError {
  /**
   * @param {string} setting
   * @param {string | undefined | null} value the value as given; undefined
   *   when it is not set, null for one never shown (a password)
   * @param {string} expected what the setting must be
   * @param {string} [problem] what is wrong with the value
   */
  constructor(setting, value, expected, problem) {
    const got = value === undefined ? 'it is not set' : value === null ? undefined : `got ${JSON.stringify(value)}`;
    const said = [got, problem].filter(Boolean).join(', ');
    super(`${setting} must be ${expected}; ${said}.`, 'INVALID_CONFIG');
    /** The setting refused. */
    this.setting = setting;
  }
}

/** Why a path cannot be looked up, by the error's code. */
const LOOKUP_ERRORS = /** @type {Record<string, string>} */ ({
  ENOTDIR: 'a part of the path before the file name is a file, not a folder',
  ELOOP: 'the path is a loop of symbolic links',
  ENAMETOOLONG: 'the name is too long for the file system',
  EACCES: 'a folder on the way may not be read',
  EPERM: 'a folder on the way may not be read',
});

/**
 * What `file`, a path a setting names, is when it is not a plain file: a
 * folder, a device, a pipe, or a path that cannot be looked up (a part of it
 * is a plain file, a loop of symbolic links, a name too long for the file
 * system, a folder that may not be read), or not there at all. A device or a
 * pipe is none either: a read of it would never end.
 *
 * @param {string} file an absolute path
 * @returns {{ problem: string, missing?: true } | { size: number }}
 */
function lookUpFile(file) {
  /** @type {fs.Stats | undefined} */
  let stats;
  try {
    stats = fs.statSync(file, { throwIfNoEntry: false });
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code ?? '';
    return { problem: `which cannot be looked up: ${LOOKUP_ERRORS[code] ?? code}` };
  }
  if (stats === undefined) {
    return { problem: 'but there is no such file', missing: true };
  }
  if (stats.isDirectory()) {
    return { problem: 'which is a folder' };
  }
  if (!stats.isFile()) {
    return { problem: 'which is not a plain file but a device, a pipe or a socket' };
  }
  return { size: stats.size };
}

/**
 * "A", "A and B", "A, B and C".
 *
 * @param {readonly string[]} names
 */
function listed(names) {
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

module.exports = { SettingError, listed, lookUpFile };
