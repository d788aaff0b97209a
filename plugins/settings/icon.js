// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');
const { SettingError, isFile } = require('./setting');

/**
 * The launcher icon: ANDROID_ICON, ANDROID_ICON_BACKGROUND and
 * ANDROID_ICON_MONOCHROME, or the app's own icon without them.
 *
 * @typedef {object} LauncherIcon
 *   The adaptive icon's layers (Android 8 and later), the square icon of
 *   Android 7 and the start screen's disc. Paths are relative to the project
 *   folder, as Expo's icon generation takes them.
 * @property {string} foregroundImage
 * @property {{ color: string } | { image: string }} background
 * @property {string} [monochromeImage]
 * @property {string} [legacyImage] Android 7's icon; without one, Expo lays the foreground over the background.
 * @property {string} [splashImage] The start screen's disc; without one, withSplashIcon lays it from the layers.
 */

// An adaptive icon layer is 108 dp, which Android asks for at up to 4x (xxxhdpi).
const MIN_ICON_SIZE = 432;
const ICON_IMAGE =
  `the path of a square PNG image of at least ${MIN_ICON_SIZE} x ${MIN_ICON_SIZE} pixels, ` +
  'absolute or relative to the project folder';
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/**
 * The app's own icon, rendered from assets/icon/portal-icon.svg by scripts/render-icons.js.
 *
 * @type {LauncherIcon}
 */
const DEFAULT_ICON = {
  foregroundImage: './assets/android-icon-foreground.png',
  background: { image: './assets/android-icon-background.png' },
  monochromeImage: './assets/android-icon-monochrome.png',
  legacyImage: './assets/icon.png',
  splashImage: './assets/splash-icon.png',
};

/**
 * A square PNG of at least 432 pixels that decodes, as a path from the project
 * folder; anything else is refused naming `setting`.
 *
 * @param {string} setting
 * @param {string} value
 * @param {string} projectRoot
 * @param {string} [expected]
 * @returns {string}
 */
function parseIconImage(setting, value, projectRoot, expected = ICON_IMAGE) {
  const file = path.resolve(projectRoot, value);
  /** @type {{ width: number, height: number } | undefined} */
  let size;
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

/**
 * The operator's adaptive icon foreground, or undefined for the app's own icon.
 *
 * @param {string | undefined} value
 * @param {string} projectRoot
 * @returns {string | undefined}
 */
function parseAndroidIcon(value, projectRoot) {
  return value === undefined || value === '' ? undefined : parseIconImage('ANDROID_ICON', value, projectRoot);
}

/**
 * The background behind ANDROID_ICON: a colour #RRGGBB or an image.
 *
 * @param {string | undefined} value
 * @param {string} projectRoot
 * @returns {LauncherIcon['background'] | undefined}
 */
function parseAndroidIconBackground(value, projectRoot) {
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

/**
 * The operator's monochrome layer for themed icons (Android 13 and later); optional.
 *
 * @param {string | undefined} value
 * @param {string} projectRoot
 * @returns {string | undefined}
 */
function parseAndroidIconMonochrome(value, projectRoot) {
  return value === undefined || value === ''
    ? undefined
    : parseIconImage('ANDROID_ICON_MONOCHROME', value, projectRoot);
}

/**
 * The app's own icon, or the operator's: ANDROID_ICON with its
 * ANDROID_ICON_BACKGROUND, and ANDROID_ICON_MONOCHROME if given. The two
 * others only go with ANDROID_ICON, so that no layer of the app's own icon is
 * mixed with the operator's.
 *
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 * @returns {LauncherIcon}
 */
function parseLauncherIcon(env, projectRoot) {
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

module.exports = {
  parseAndroidIcon,
  parseAndroidIconBackground,
  parseAndroidIconMonochrome,
  parseLauncherIcon,
};
