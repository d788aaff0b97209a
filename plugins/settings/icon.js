// @ts-check
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const { PNG } = require('pngjs');
const { SettingError, lookUpFile } = require('./setting');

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
// Far above what any density needs (432), and a designer's largest usual
// export; an image is refused past it before anything of it is decoded, as a
// small file of enormous size would take minutes and gigabytes to decode.
const MAX_ICON_SIZE = 4096;
const ICON_IMAGE =
  `the path of a square PNG image of at least ${MIN_ICON_SIZE} x ${MIN_ICON_SIZE} pixels ` +
  `(and at most ${MAX_ICON_SIZE} x ${MAX_ICON_SIZE}), absolute or relative to the project folder`;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The signature, then the IHDR chunk: its length (13), its type, and its
// data: width, height, bit depth, colour type, compression, filter, interlace.
const PNG_HEADER_LENGTH = 8 + 8 + 13;
// Samples per pixel of each PNG colour type: grey, RGB, palette, grey and alpha, RGBA.
const CHANNELS = /** @type {Record<number, number>} */ ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 });
// Adam7's seven passes of an interlaced PNG: first column and row, then the steps.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
// What a PNG file may hold besides its image data (its colour profile, text
// and other metadata): a file larger than its image data allows by more than
// this is refused before it is read.
const PNG_METADATA_ALLOWANCE = 16 * 1024 * 1024;
// The mark of every adaptive icon lies in the middle 66 dp circle of its 108 dp layer.
const SAFE_ZONE = 66 / 108;
// A pixel is drawn when it is at least an eighth opaque: fainter, tinted or
// laid over a background, it shows as next to nothing.
const DRAWN_ALPHA = 32;
// A monochrome layer drawn on more of its middle circle than this shows as a
// solid disc: too little ground is left around its mark.
const MAX_MONOCHROME_COVERAGE = 0.95;

/** What a file that is no PNG is, by its first bytes. */
const OTHER_FORMATS = [
  { test: (/** @type {Buffer} */ head) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), name: 'a JPEG image' },
  { test: (/** @type {Buffer} */ head) => head.subarray(0, 4).toString('latin1') === 'GIF8', name: 'a GIF image' },
  {
    test: (/** @type {Buffer} */ head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP',
    name: 'a WebP image',
  },
  { test: (/** @type {Buffer} */ head) => /^\s*</.test(head.toString('latin1')), name: 'an SVG or other XML or HTML file' },
];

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
 * The most bytes the image data of a PNG inflates to, by its header: a filter
 * byte and the pixels of each row, of each of Adam7's passes when interlaced.
 *
 * @param {number} width
 * @param {number} height
 * @param {number} bitsPerPixel
 * @param {boolean} interlaced
 */
function inflatedSize(width, height, bitsPerPixel, interlaced) {
  const rows = (/** @type {number} */ w, /** @type {number} */ h) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) {
    return rows(width, height);
  }
  return ADAM7.reduce(
    (sum, [x, y, dx, dy]) => sum + rows(Math.max(0, Math.ceil((width - x) / dx)), Math.max(0, Math.ceil((height - y) / dy))),
    0,
  );
}

/**
 * The image data of a PNG, its IDAT chunks joined, or undefined when its
 * chunks do not follow one another up to IEND (pngjs then says it is damaged).
 *
 * @param {Buffer} png
 */
function imageData(png) {
  /** @type {Buffer[]} */
  const data = [];
  for (let at = PNG_SIGNATURE.length; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > png.length) {
      return undefined;
    }
    if (type === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + length));
    } else if (type === 'IEND') {
      return Buffer.concat(data);
    }
    at += 12 + length;
  }
  return undefined;
}

/**
 * Why `file` is no icon image, or its pixels when it is one: a plain file, a
 * PNG whose header gives a square size from MIN_ICON_SIZE to MAX_ICON_SIZE,
 * in a file no larger than such an image needs, whose data inflates to no
 * more than its header allows, and that decodes. All but the last are
 * checked before the image is decoded, so that a small file of an enormous
 * size, a file padded to gigabytes or data that inflates to gigabytes is
 * refused at once, in little memory.
 *
 * @param {string} file an absolute path
 * @returns {{ problem: string } | { image: import('pngjs').PNG }}
 */
function readIconImage(file) {
  const found = lookUpFile(file);
  if ('problem' in found) {
    return { problem: found.missing ? `${found.problem} (looked for ${file})` : found.problem };
  }
  const unreadable = (/** @type {unknown} */ error) => ({
    problem: `which cannot be read (${/** @type {NodeJS.ErrnoException} */ (error).code})`,
  });
  // The header alone first: nothing more is read of an image refused by it.
  const head = Buffer.alloc(PNG_HEADER_LENGTH);
  let headLength;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      headLength = fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    return unreadable(error);
  }
  if (headLength === 0) {
    return { problem: 'an empty file' };
  }
  if (!head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    const other = OTHER_FORMATS.find((format) => format.test(head.subarray(0, headLength)));
    return { problem: `${other?.name ?? 'a file'} that is not a PNG image: export the image as PNG` };
  }
  if (headLength < PNG_HEADER_LENGTH || head.toString('latin1', 12, 16) !== 'IHDR') {
    return { problem: 'a PNG cut short or damaged before its size: export it again' };
  }
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  const size = `a PNG of ${width} x ${height} pixels`;
  if (width !== height) {
    return { problem: `${size}, which is not square` };
  }
  if (width < MIN_ICON_SIZE) {
    return { problem: `${size}, smaller than ${MIN_ICON_SIZE} x ${MIN_ICON_SIZE}` };
  }
  if (width > MAX_ICON_SIZE) {
    return { problem: `${size}, larger than ${MAX_ICON_SIZE} x ${MAX_ICON_SIZE}: export it at 1024 x 1024, say` };
  }
  const damaged = { problem: `${size} that does not decode, cut short or damaged: export it again` };
  const channels = CHANNELS[head[25]];
  if (channels === undefined) {
    return damaged;
  }
  const inflated = inflatedSize(width, height, channels * head[24], head[28] === 1);
  const allowed = 2 * inflated + PNG_METADATA_ALLOWANCE;
  if (found.size > allowed) {
    const mb = (/** @type {number} */ bytes) => `${Math.ceil(bytes / 1e6)} MB`;
    return {
      problem: `${size} in a file of ${mb(found.size)}, far more than such an image needs (at most ${mb(allowed)}): export it again`,
    };
  }
  /** @type {Buffer} */
  let png;
  try {
    png = fs.readFileSync(file);
  } catch (error) {
    return unreadable(error);
  }
  const data = imageData(png);
  if (data === undefined) {
    return damaged;
  }
  // pngjs sets no bound on what an interlaced image's data inflates to.
  try {
    zlib.inflateSync(data, { maxOutputLength: inflated });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ERR_BUFFER_TOO_LARGE') {
      return {
        problem:
          `${size} whose image data inflates to more than the ${inflated} bytes such an image holds, ` +
          'damaged or made to exhaust memory: export it again',
      };
    }
    return damaged;
  }
  try {
    return { image: PNG.sync.read(png) };
  } catch {
    return damaged;
  }
}

/**
 * The share of the image's middle 66 dp circle, where the mark lies, that it
 * draws on: its pixels there of an alpha of at least DRAWN_ALPHA, whatever
 * their colour.
 *
 * @param {import('pngjs').PNG} image
 */
function markCoverage({ width, height, data }) {
  const radius = (SAFE_ZONE * width) / 2;
  let inside = 0;
  let drawn = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= radius) {
        inside++;
        if (data[(y * width + x) * 4 + 3] >= DRAWN_ALPHA) {
          drawn++;
        }
      }
    }
  }
  return drawn / inside;
}

/**
 * What is wrong with the mark of a layer that carries it, or undefined: a
 * foreground or monochrome layer with nothing drawn where the mark lies, or a
 * monochrome layer, which Android tints by its alpha, drawn on nearly all of
 * that circle (whatever the alpha), which would show as a solid disc.
 *
 * @param {import('pngjs').PNG} image
 * @param {boolean} monochrome
 */
function markProblem(image, monochrome) {
  const coverage = markCoverage(image);
  if (coverage === 0) {
    return (
      'a PNG with nothing drawn in its middle 66 dp circle, where the mark must be (no pixel there ' +
      'an eighth opaque or more): the icon would show no mark'
    );
  }
  if (monochrome && coverage > MAX_MONOCHROME_COVERAGE) {
    return (
      `a PNG drawn on ${Math.floor(coverage * 100)}% of its middle 66 dp circle, more than ` +
      `${MAX_MONOCHROME_COVERAGE * 100}%: tinted by its alpha, it would show as a solid disc with no mark`
    );
  }
  return undefined;
}

/**
 * A square PNG of 432 to 4096 pixels that decodes, as a path from the project
 * folder; anything else is refused naming `setting`, what would be right and
 * what the file is. A layer that carries the mark (the foreground, the
 * monochrome layer) must draw it. With `readFiles` false (in Gradle's steps,
 * which take the settings prebuild checked and generate no image) the file is
 * not read.
 *
 * @param {string} setting
 * @param {string} value
 * @param {string} projectRoot
 * @param {{ readFiles: boolean, expected?: string, mark?: 'foreground' | 'monochrome' }} options
 * @returns {string}
 */
function parseIconImage(setting, value, projectRoot, { readFiles, expected = ICON_IMAGE, mark }) {
  const file = path.resolve(projectRoot, value);
  if (readFiles) {
    const read = readIconImage(file);
    if ('problem' in read) {
      throw new SettingError(setting, value, expected, read.problem);
    }
    const problem = mark === undefined ? undefined : markProblem(read.image, mark === 'monochrome');
    if (problem !== undefined) {
      const ground =
        mark === 'monochrome'
          ? ', its mark drawn on a transparent ground: Android tints the layer by its alpha'
          : ', its mark drawn in the middle 66 dp circle';
      throw new SettingError(setting, value, `${expected}${ground}`, problem);
    }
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
 * @param {{ readFiles: boolean }} [options]
 * @returns {string | undefined}
 */
function parseAndroidIcon(value, projectRoot, { readFiles } = { readFiles: true }) {
  return value === undefined || value === ''
    ? undefined
    : parseIconImage('ANDROID_ICON', value, projectRoot, { readFiles, mark: 'foreground' });
}

/**
 * The background behind ANDROID_ICON: a colour #RRGGBB or an image.
 *
 * @param {string | undefined} value
 * @param {string} projectRoot
 * @param {{ readFiles: boolean }} [options]
 * @returns {LauncherIcon['background'] | undefined}
 */
function parseAndroidIconBackground(value, projectRoot, { readFiles } = { readFiles: true }) {
  if (value === undefined || value === '') {
    return undefined;
  }
  if (COLOUR.test(value)) {
    return { color: value.toUpperCase() };
  }
  const expected = `a colour #RRGGBB such as #0A3B55, or ${ICON_IMAGE}`;
  if (value.startsWith('#')) {
    throw new SettingError('ANDROID_ICON_BACKGROUND', value, expected, 'which is no colour #RRGGBB: six hexadecimal digits after the #');
  }
  return {
    image: parseIconImage('ANDROID_ICON_BACKGROUND', value, projectRoot, { readFiles, expected }),
  };
}

/**
 * The operator's monochrome layer for themed icons (Android 13 and later), a
 * mark on a transparent ground; optional.
 *
 * @param {string | undefined} value
 * @param {string} projectRoot
 * @param {{ readFiles: boolean }} [options]
 * @returns {string | undefined}
 */
function parseAndroidIconMonochrome(value, projectRoot, { readFiles } = { readFiles: true }) {
  return value === undefined || value === ''
    ? undefined
    : parseIconImage('ANDROID_ICON_MONOCHROME', value, projectRoot, { readFiles, mark: 'monochrome' });
}

/**
 * The app's own icon, or the operator's: ANDROID_ICON with its
 * ANDROID_ICON_BACKGROUND, and ANDROID_ICON_MONOCHROME if given. The two
 * others only go with ANDROID_ICON, so that no layer of the app's own icon is
 * mixed with the operator's.
 *
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 * @param {{ readFiles: boolean }} [options] readFiles false: the paths alone, unread
 * @returns {LauncherIcon}
 */
function parseLauncherIcon(env, projectRoot, options = { readFiles: true }) {
  const foregroundImage = parseAndroidIcon(env.ANDROID_ICON, projectRoot, options);
  const background = parseAndroidIconBackground(env.ANDROID_ICON_BACKGROUND, projectRoot, options);
  const monochromeImage = parseAndroidIconMonochrome(env.ANDROID_ICON_MONOCHROME, projectRoot, options);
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
 * The app configuration's fields of the launcher icon, which Expo's icon step
 * reads at prebuild: Android 7's icon and the adaptive icon's layers.
 *
 * @param {LauncherIcon} icon
 * @returns {{ icon?: string, adaptiveIcon: NonNullable<NonNullable<import('expo/config').ExpoConfig['android']>['adaptiveIcon']> }}
 */
function iconConfigOf(icon) {
  return {
    ...(icon.legacyImage === undefined ? {} : { icon: icon.legacyImage }),
    adaptiveIcon: {
      foregroundImage: icon.foregroundImage,
      ...('color' in icon.background
        ? { backgroundColor: icon.background.color }
        : { backgroundImage: icon.background.image }),
      ...(icon.monochromeImage === undefined ? {} : { monochromeImage: icon.monochromeImage }),
    },
  };
}

/**
 * What plugins/withSplashIcon.js lays the start screen's disc from: the
 * ready-made disc, or the layers.
 *
 * @param {LauncherIcon} icon
 * @returns {import('../withSplashIcon').SplashIcon}
 */
function splashIconOf(icon) {
  if (icon.splashImage !== undefined) {
    return { image: icon.splashImage };
  }
  return 'color' in icon.background
    ? { foreground: icon.foregroundImage, backgroundColor: icon.background.color }
    : { foreground: icon.foregroundImage, backgroundImage: icon.background.image };
}

module.exports = {
  iconConfigOf,
  splashIconOf,
  parseAndroidIcon,
  parseAndroidIconBackground,
  parseAndroidIconMonochrome,
  parseLauncherIcon,
};
