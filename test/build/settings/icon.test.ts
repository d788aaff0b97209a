import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';

import {
  parseAndroidIcon,
  parseAndroidIconBackground,
  parseAndroidIconMonochrome,
  parseLauncherIcon,
} from '../../../plugins/settings/icon';
import { SettingError } from '../../../plugins/settings/setting';
import { drawImage, type Rgba, writeLargePng, writePng } from '../../support/images';
import { failure, projectRoot } from '../../support/project';

/** ANDROID_ICON, ANDROID_ICON_BACKGROUND and ANDROID_ICON_MONOCHROME as plugins/settings/icon.js reads them. */

let root: string;

const NOTHING =
  'a PNG with nothing drawn in its middle 66 dp circle, where the mark must be (no pixel there an eighth opaque or more): the icon would show no mark';

type Size = number | { width: number; height: number };
const MARK: Rgba = [40, 90, 160, 255];
const opaque = (size: Size) => drawImage(size, () => MARK);

/** A disc of `colour` across `share` of the image's width, transparent around it. */
const discOf = (share: number, colour: Rgba) => (size: Size) =>
  drawImage(size, (x, y) => (Math.hypot(x - 0.5, y - 0.5) < share / 2 ? colour : [0, 0, 0, 0]));
/** A mark in the middle of a transparent layer, as every layer may be. */
const marked = discOf(0.5, MARK);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG chunk: its length, type, data and CRC. */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
}

/** The data of a PNG's header chunk: `width` x `height`, 8 bits a sample, `colourType`, `interlace`. */
function ihdr(width: number, height: number, colourType: number, interlace: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([8, colourType, 0, 0, interlace], 8);
  return data;
}

/**
 * An interlaced RGBA PNG of `size` x `size` pixels whose image data inflates
 * to `inflated` zero bytes, far more than its header allows. The data is one
 * deflate block of 16 MiB of zeros repeated, so that it is made at once.
 */
function inflatingPng(size: number, inflated: number): Buffer {
  const block = 16 * 1024 * 1024;
  const zeros = zlib.deflateRawSync(Buffer.alloc(block), { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((inflated % 65521) << 16) | 1) >>> 0); // Adler-32 of zeros
  const data = Buffer.concat([
    Buffer.from([0x78, 0x01]),
    ...Array<Buffer>(inflated / block).fill(zeros),
    Buffer.from([0x03, 0x00]), // the final, empty block
    adler,
  ]);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr(size, size, 6, 1)), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

/** A PNG's signature and header chunk for `width` x `height` (8-bit greyscale), then `rest`: what is read before decoding. */
function pngHeader(width: number, height: number, rest: Buffer = Buffer.alloc(0)): Buffer {
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr(width, height, 0, 0)), rest]);
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-icon-'));
  writePng(path.join(root, 'brand/icon.png'), marked(432));
  writePng(path.join(root, 'brand/large.png'), marked(1024));
  writePng(path.join(root, 'brand/small.png'), marked(431));
  writePng(path.join(root, 'brand/wide.png'), marked({ width: 512, height: 480 }));
  writePng(path.join(root, 'brand/opaque.png'), opaque(432));
  // Opaque over the whole middle 66 dp circle where a mark lies; transparent only in the corners.
  writePng(path.join(root, 'brand/disc.png'), discOf(0.8, MARK)(432));
  // A 16-bit greyscale PNG with alpha, a disc its mark: unusual, but a valid PNG.
  const deep = new PNG({ width: 432, height: 432, colorType: 4, bitDepth: 16, inputHasAlpha: true });
  const samples = new Uint16Array(432 * 432 * 4); // 16-bit RGBA, which pngjs takes for a 16-bit image
  for (let i = 0; i < 432 * 432; i++) {
    if (Math.hypot((i % 432) / 432 - 0.5, Math.floor(i / 432) / 432 - 0.5) < 0.25) {
      samples.set([30000, 30000, 30000, 65535], i * 4);
    }
  }
  deep.data = Buffer.from(samples.buffer);
  fs.writeFileSync(path.join(root, 'brand/deep.png'), PNG.sync.write(deep, { colorType: 4, bitDepth: 16 }));
  // A designer's largest usual export.
  writeLargePng(path.join(root, 'brand/export-4096.png'), 4096);
  // One pixel past the limit, a valid PNG; and a size far past it, as the
  // header gives it, followed by what would not even decode.
  writeLargePng(path.join(root, 'brand/4097.png'), 4097);
  fs.writeFileSync(path.join(root, 'brand/huge.png'), pngHeader(30000, 30000, Buffer.alloc(1024, 0x55)));
  // The monochrome layers of a themed icon, and foregrounds, that show no mark.
  writePng(path.join(root, 'brand/half.png'), drawImage(432, () => [40, 90, 160, 127]));
  writePng(
    path.join(root, 'brand/pinhole.png'),
    drawImage(432, (x, y) => (Math.floor(x * 432) === 216 && Math.floor(y * 432) === 216 ? [0, 0, 0, 0] : MARK)),
  );
  writePng(path.join(root, 'brand/clear.png'), drawImage(432, () => [0, 0, 0, 0]));
  writePng(path.join(root, 'brand/faint.png'), drawImage(432, () => [40, 90, 160, 20]));
  writePng(path.join(root, 'brand/corners.png'), drawImage(432, (x, y) => (Math.hypot(x - 0.5, y - 0.5) > 0.4 ? MARK : [0, 0, 0, 0])));
  // A bold mark: a disc over nine tenths of the middle 66 dp circle.
  writePng(path.join(root, 'brand/bold.png'), discOf((66 / 108) * Math.sqrt(0.9), MARK)(432));
  // The costly files: data that inflates to 2 GiB, and a valid PNG padded with
  // 1.9 GB of zeros (a sparse file, which takes no room on disk).
  fs.writeFileSync(path.join(root, 'brand/inflating.png'), inflatingPng(512, 2 * 1024 ** 3));
  writePng(path.join(root, 'brand/padded.png'), marked(512));
  fs.truncateSync(path.join(root, 'brand/padded.png'), fs.statSync(path.join(root, 'brand/padded.png')).size + 1.9e9);
  const whole = fs.readFileSync(path.join(root, 'brand/large.png'));
  fs.writeFileSync(path.join(root, 'brand/cut.png'), whole.subarray(0, whole.length / 2));
  fs.writeFileSync(path.join(root, 'brand/header-cut.png'), whole.subarray(0, 20));
  fs.writeFileSync(path.join(root, 'brand/text.png'), 'not an image\n');
  fs.writeFileSync(path.join(root, 'brand/empty.png'), '');
  fs.writeFileSync(path.join(root, 'brand/photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]));
  fs.writeFileSync(path.join(root, 'brand/icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"/>\n');
  fs.mkdirSync(path.join(root, 'brand/folder.png'));
  fs.symlinkSync('/dev/zero', path.join(root, 'brand/zero.png'));
  fs.symlinkSync('loop.png', path.join(root, 'brand/loop.png'));
  const fifo = spawnSync('mkfifo', [path.join(root, 'brand/fifo.png')]);
  if (fifo.status !== 0) {
    throw new Error(`mkfifo failed: ${fifo.stderr}`);
  }
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const IMAGE_SETTINGS = [
  ['ANDROID_ICON', parseAndroidIcon],
  ['ANDROID_ICON_MONOCHROME', parseAndroidIconMonochrome],
  ['ANDROID_ICON_BACKGROUND', (value: string, projectRoot: string) => parseAndroidIconBackground(value, projectRoot)],
] as const;

describe.each(IMAGE_SETTINGS)('%s as an image', (setting, parse) => {
  it.each([
    ['a relative path', 'brand/icon.png', './brand/icon.png'],
    ['a relative path starting with ./', './brand/large.png', './brand/large.png'],
    ['a 16-bit PNG', 'brand/deep.png', './brand/deep.png'],
    ['a 4096 x 4096 export', 'brand/export-4096.png', './brand/export-4096.png'],
  ])('takes %s, relative to the project folder', (_, value, file) => {
    const parsed = parse(value, root);
    expect(setting === 'ANDROID_ICON_BACKGROUND' ? parsed : { image: parsed }).toEqual({ image: file });
  });

  it('takes an absolute path inside the project folder as a relative one', () => {
    const parsed = parse(path.join(root, 'brand/icon.png'), root);
    expect(setting === 'ANDROID_ICON_BACKGROUND' ? parsed : { image: parsed }).toEqual({ image: './brand/icon.png' });
  });

  it('takes a path outside the project folder as a path from it', () => {
    const parsed = parse(path.join(root, 'brand/icon.png'), path.join(root, 'project'));
    expect(setting === 'ANDROID_ICON_BACKGROUND' ? parsed : { image: parsed }).toEqual({ image: '../brand/icon.png' });
  });

  it.each([
    ['a file that does not exist', 'brand/missing.png', /, but there is no such file \(looked for \/.*\/brand\/missing\.png\)\.$/],
    ['a folder', 'brand/folder.png', /, which is a folder\.$/],
    ['a device, which a read would never finish', 'brand/zero.png', /, which is not a plain file but a device, a pipe or a socket\.$/],
    ['a named pipe, which a read would wait on', 'brand/fifo.png', /, which is not a plain file but a device, a pipe or a socket\.$/],
    ['a path under a file', 'brand/icon.png/icon.png', /, which cannot be looked up: a part of the path before the file name is a file, not a folder\.$/],
    ['a symbolic link to itself', 'brand/loop.png', /, which cannot be looked up: the path is a loop of symbolic links\.$/],
    ['an empty file', 'brand/empty.png', /, an empty file\.$/],
    ['a text file', 'brand/text.png', /, a file that is not a PNG image: export the image as PNG\.$/],
    ['a JPEG', 'brand/photo.jpg', /, a JPEG image that is not a PNG image: export the image as PNG\.$/],
    ['an SVG', 'brand/icon.svg', /, an SVG or other XML or HTML file that is not a PNG image: export the image as PNG\.$/],
    ['a PNG cut short within its header', 'brand/header-cut.png', /, a PNG cut short or damaged before its size: export it again\.$/],
    ['a PNG cut short', 'brand/cut.png', /, a PNG of 1024 x 1024 pixels that does not decode, cut short or damaged: export it again\.$/],
    ['a PNG that is not square', 'brand/wide.png', /, a PNG of 512 x 480 pixels, which is not square\.$/],
    ['a PNG under 432 pixels', 'brand/small.png', /, a PNG of 431 x 431 pixels, smaller than 432 x 432\.$/],
    ['a PNG over 4096 pixels', 'brand/4097.png', /, a PNG of 4097 x 4097 pixels, larger than 4096 x 4096: export it at 1024 x 1024, say\.$/],
    // Refused by the size in its header: its data is not even a PNG's.
    ['a PNG of 30000 x 30000 pixels, before decoding it', 'brand/huge.png', /, a PNG of 30000 x 30000 pixels, larger than 4096 x 4096/],
  ])('refuses %s, naming the setting, what would be right, the value and what is wrong', (_, value, problem) => {
    const error = failure(() => parse(value, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(
      new RegExp(`^${setting} must be .*the path of a square PNG image of at least 432 x 432 pixels \\(and at most 4096 x 4096\\), `),
    );
    expect(error.message).toContain(`; got ${JSON.stringify(value)}, `);
    expect(error.message).toMatch(problem);
  });
});

describe('ANDROID_ICON_MONOCHROME', () => {
  const DISC = (share: number) =>
    `a PNG drawn on ${share}% of its middle 66 dp circle, more than 95%: tinted by its alpha, it would show as a solid disc with no mark`;
  it.each([
    ['opaque all over', 'brand/opaque.png', DISC(100)],
    ['opaque over the whole middle 66 dp circle, transparent only outside it', 'brand/disc.png', DISC(100)],
    ['half transparent all over', 'brand/half.png', DISC(100)],
    ['opaque but for one pixel', 'brand/pinhole.png', DISC(99)],
    ['transparent all over', 'brand/clear.png', NOTHING],
    ['all but invisible, an alpha of 20 all over', 'brand/faint.png', NOTHING],
    ['drawn only in the corners, outside the middle 66 dp circle', 'brand/corners.png', NOTHING],
  ])('refuses a layer %s, which would show no mark, saying why', (_, value, problem) => {
    const error = failure(() => parseAndroidIconMonochrome(value, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(
      'ANDROID_ICON_MONOCHROME must be the path of a square PNG image of at least 432 x 432 pixels (and at most 4096 x 4096), ' +
        'absolute or relative to the project folder, its mark drawn on a transparent ground: Android tints the layer by its alpha; ' +
        `got ${JSON.stringify(value)}, ${problem}.`,
    );
  });

  it.each([
    ['the app’s own monochrome layer', 'assets/android-icon-monochrome.png', projectRoot],
    ['a bold mark over nine tenths of the middle 66 dp circle', 'brand/bold.png', undefined],
  ])('takes %s', (_, value, at) => {
    expect(parseAndroidIconMonochrome(value, at ?? root)).toBe(`./${value}`);
  });

  it.each([
    ['ANDROID_ICON', parseAndroidIcon],
    ['ANDROID_ICON_BACKGROUND', (value: string, at: string) => parseAndroidIconBackground(value, at)],
  ] as const)('is alone in needing transparency: %s takes an opaque image', (_, parse) => {
    expect(parse('brand/opaque.png', root)).toEqual(_ === 'ANDROID_ICON' ? './brand/opaque.png' : { image: './brand/opaque.png' });
  });
});

describe('ANDROID_ICON', () => {
  it.each([
    ['transparent all over', 'brand/clear.png'],
    ['drawn only in the corners, outside the middle 66 dp circle', 'brand/corners.png'],
  ])('refuses a foreground %s, which would show no mark, saying why', (_, value) => {
    const error = failure(() => parseAndroidIcon(value, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(
      'ANDROID_ICON must be the path of a square PNG image of at least 432 x 432 pixels (and at most 4096 x 4096), ' +
        'absolute or relative to the project folder, its mark drawn in the middle 66 dp circle; ' +
        `got ${JSON.stringify(value)}, ${NOTHING}.`,
    );
  });

  it('takes a background image that is transparent all over, which carries no mark', () => {
    expect(parseAndroidIconBackground('brand/clear.png', root)).toEqual({ image: './brand/clear.png' });
  });
});

describe('an image that would cost gigabytes to decode', () => {
  it.each([
    [
      'an interlaced PNG whose data inflates to 2 GiB',
      'brand/inflating.png',
      'a PNG of 512 x 512 pixels whose image data inflates to more than the 1049536 bytes such an image holds, damaged or made to exhaust memory: export it again',
    ],
    [
      'a valid PNG followed by 1.9 GB of zeros',
      'brand/padded.png',
      'a PNG of 512 x 512 pixels in a file of 1901 MB, far more than such an image needs (at most 19 MB): export it again',
    ],
  ])('is refused before it is decoded: %s', (_, value, problem) => {
    const error = failure(() => parseAndroidIcon(value, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toContain(`; got ${JSON.stringify(value)}, ${problem}.`);
  });
});

describe('ANDROID_ICON_BACKGROUND as a colour', () => {
  it.each([
    ['#0A3B55', '#0A3B55'],
    ['#12ab34', '#12AB34'],
  ])('takes %s as the colour %s', (value, color) => {
    expect(parseAndroidIconBackground(value, root)).toEqual({ color });
  });

  it.each([
    ['three digits', '#1A3', /, which is no colour #RRGGBB: six hexadecimal digits after the #\.$/],
    ['an alpha channel', '#FF12AB34', /, which is no colour #RRGGBB: six hexadecimal digits after the #\.$/],
    ['a letter past F', '#12AB3G', /, which is no colour #RRGGBB: six hexadecimal digits after the #\.$/],
    ['no #', '12AB34', /, but there is no such file/],
    ['a colour name', 'teal', /, but there is no such file/],
  ])('refuses %s, naming the setting, the value and what is wrong', (_, value, problem) => {
    const error = failure(() => parseAndroidIconBackground(value, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^ANDROID_ICON_BACKGROUND must be a colour #RRGGBB such as #0A3B55, or the path of a square PNG/);
    expect(error.message).toContain(`; got ${JSON.stringify(value)}, `);
    expect(error.message).toMatch(problem);
  });
});

describe('the launcher icon the settings make', () => {
  it.each([
    ['none is set', {}],
    ['all are empty', { ANDROID_ICON: '', ANDROID_ICON_BACKGROUND: '', ANDROID_ICON_MONOCHROME: '' }],
  ])('is the app’s own when %s', (_, env) => {
    expect(parseLauncherIcon(env, root)).toEqual({
      foregroundImage: './assets/android-icon-foreground.png',
      background: { image: './assets/android-icon-background.png' },
      monochromeImage: './assets/android-icon-monochrome.png',
      legacyImage: './assets/icon.png',
      splashImage: './assets/splash-icon.png',
    });
  });

  it('is the operator’s foreground and background, without the app’s legacy icon, disc or monochrome layer', () => {
    expect(parseLauncherIcon({ ANDROID_ICON: 'brand/icon.png', ANDROID_ICON_BACKGROUND: '#0a3b55' }, root)).toEqual({
      foregroundImage: './brand/icon.png',
      background: { color: '#0A3B55' },
    });
  });

  it('takes the operator’s monochrome layer', () => {
    expect(
      parseLauncherIcon(
        { ANDROID_ICON: 'brand/icon.png', ANDROID_ICON_BACKGROUND: 'brand/large.png', ANDROID_ICON_MONOCHROME: 'brand/large.png' },
        root,
      ),
    ).toEqual({
      foregroundImage: './brand/icon.png',
      background: { image: './brand/large.png' },
      monochromeImage: './brand/large.png',
    });
  });

  it("takes the paths alone, reading no file, in Gradle's steps, whose images prebuild generated", () => {
    const env = { ANDROID_ICON: 'brand/gone.png', ANDROID_ICON_BACKGROUND: '../icons/gone.png', ANDROID_ICON_MONOCHROME: 'brand/opaque.png' };
    expect(parseLauncherIcon(env, root, { readFiles: false })).toEqual({
      foregroundImage: './brand/gone.png',
      background: { image: '../icons/gone.png' },
      monochromeImage: './brand/opaque.png',
    });
  });

  it.each([
    [
      'ANDROID_ICON without a background',
      { ANDROID_ICON: 'brand/icon.png' },
      /^ANDROID_ICON_BACKGROUND must be set together with ANDROID_ICON: .*; it is not set\.$/,
    ],
    [
      'a background without ANDROID_ICON',
      { ANDROID_ICON_BACKGROUND: '#0A3B55' },
      /^ANDROID_ICON_BACKGROUND must be left unset unless ANDROID_ICON is set.*; got "#0A3B55"\.$/,
    ],
    [
      'a monochrome layer without ANDROID_ICON',
      { ANDROID_ICON_MONOCHROME: 'brand/icon.png' },
      /^ANDROID_ICON_MONOCHROME must be left unset unless ANDROID_ICON is set.*; got "brand\/icon\.png"\.$/,
    ],
    [
      'a bad monochrome layer with ANDROID_ICON',
      { ANDROID_ICON: 'brand/icon.png', ANDROID_ICON_BACKGROUND: '#0A3B55', ANDROID_ICON_MONOCHROME: 'brand/small.png' },
      /^ANDROID_ICON_MONOCHROME must be the path of a square PNG image/,
    ],
  ])('refuses %s with one message naming the setting', (_, env, message) => {
    const error = failure(() => parseLauncherIcon(env, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(message);
  });
});
