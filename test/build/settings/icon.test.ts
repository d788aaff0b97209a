import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import {
  parseAndroidIcon,
  parseAndroidIconBackground,
  parseAndroidIconMonochrome,
  parseLauncherIcon,
} from '../../../plugins/settings/icon';
import { SettingError } from '../../../plugins/settings/setting';
import { drawImage, writePng } from '../../support/images';
import { failure } from '../../support/project';

/** ANDROID_ICON, ANDROID_ICON_BACKGROUND and ANDROID_ICON_MONOCHROME as plugins/settings/icon.js reads them. */

let root: string;

const opaque = (size: number | { width: number; height: number }) => drawImage(size, () => [40, 90, 160, 255]);

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-icon-'));
  writePng(path.join(root, 'brand/icon.png'), opaque(432));
  writePng(path.join(root, 'brand/large.png'), opaque(1024));
  writePng(path.join(root, 'brand/small.png'), opaque(431));
  writePng(path.join(root, 'brand/wide.png'), opaque({ width: 512, height: 480 }));
  // A 16-bit greyscale PNG with alpha: unusual, but a valid PNG.
  const deep = new PNG({ width: 432, height: 432, colorType: 4, bitDepth: 16, inputHasAlpha: true });
  fs.writeFileSync(path.join(root, 'brand/deep.png'), PNG.sync.write(deep, { colorType: 4, bitDepth: 16 }));
  const whole = fs.readFileSync(path.join(root, 'brand/large.png'));
  fs.writeFileSync(path.join(root, 'brand/cut.png'), whole.subarray(0, whole.length / 2));
  fs.writeFileSync(path.join(root, 'brand/text.png'), 'not an image\n');
  fs.mkdirSync(path.join(root, 'brand/folder.png'));
  fs.symlinkSync('/dev/zero', path.join(root, 'brand/zero.png'));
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
    ['a file that does not exist', 'brand/missing.png'],
    ['a folder', 'brand/folder.png'],
    ['a text file', 'brand/text.png'],
    ['a PNG cut short', 'brand/cut.png'],
    ['a PNG that is not square', 'brand/wide.png'],
    ['a PNG under 432 pixels', 'brand/small.png'],
    ['a device, which a read would never finish', 'brand/zero.png'],
    ['a path under a file', 'brand/icon.png/icon.png'],
  ])('refuses %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parse(value, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(new RegExp(`^${setting} must be .*the path of a square PNG image of at least 432 x 432 pixels`));
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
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
    ['three digits', '#1A3'],
    ['an alpha channel', '#FF12AB34'],
    ['no #', '12AB34'],
    ['a colour name', 'teal'],
    ['a letter past F', '#12AB3G'],
  ])('refuses %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parseAndroidIconBackground(value, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^ANDROID_ICON_BACKGROUND must be a colour #RRGGBB such as #0A3B55, or the path of a square PNG/);
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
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
