import fs from 'node:fs';
import path from 'node:path';

import {
  composite,
  difference,
  disc,
  drawImage,
  type Image,
  readPng,
  type Rgba,
  samePicture,
  writePng,
} from '../support/images';
import { copyProject, expectSuccess, projectRoot, removeProject, runExpo, runNode, type Settings } from '../support/project';

/**
 * The launcher icon and the start screen that `expo prebuild` generates, from
 * the app's own icon files and from an operator's own images made here. Each
 * generated image is compared, picture with picture, with what it must be
 * made of.
 */

const PREBUILD = ['prebuild', '--platform', 'android', '--no-install', '--clean'];
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAUNCHER_IMAGES = [
  'ic_launcher',
  'ic_launcher_round',
  'ic_launcher_foreground',
  'ic_launcher_background',
  'ic_launcher_monochrome',
];
// The start screen's disc is 192 dp across.
const SPLASH_DP = 192;
const ICON_FILES = [
  'android-icon-foreground.png',
  'android-icon-background.png',
  'android-icon-monochrome.png',
  'icon.png',
  'splash-icon.png',
];

const CLEAR: Rgba = [0, 0, 0, 0];
const RED: Rgba = [220, 30, 30, 255];
const GREEN: Rgba = [0x12, 0xab, 0x34, 255];
const YELLOW: Rgba = [240, 200, 20, 255];
const CYAN: Rgba = [20, 190, 220, 255];
const WHITE: Rgba = [255, 255, 255, 255];

// An operator's layers: a foreground drawn on its left half only, so that the
// background shows on the right; a background image of two bands; a
// monochrome disc. Their sizes differ on purpose: Expo scales each one.
const foreground = drawImage(480, (x) => (x < 0.5 ? RED : CLEAR));
const backgroundImage = drawImage(480, (_, y) => (y < 0.5 ? YELLOW : CYAN));
const monochrome = drawImage(600, (x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.25 ? WHITE : CLEAR));
const greenBackground = drawImage(480, () => GREEN);

/** What one prebuild generated for the launcher and the start screen, read before the next one. */
type Generated = {
  /** The launcher images by name and density; absent ones are missing. */
  mipmaps: Record<string, Partial<Record<keyof typeof DENSITIES, Image>>>;
  splash: Record<keyof typeof DENSITIES, Image>;
  launcherXml: string;
  roundXml: string;
  colours: Record<string, string>;
  styles: string;
  startWindow: string;
};

let copy: string;

/** A generated text file, or '' when prebuild wrote none. */
function read(res: string, file: string): string {
  const full = path.join(res, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
}

function prebuild(settings: Settings): Generated {
  expectSuccess(runExpo(copy, PREBUILD, { PORTAL_HOST: 'portal.example.test', ...settings }), 'expo prebuild');
  const res = path.join(copy, 'android/app/src/main/res');
  const densities = Object.keys(DENSITIES) as (keyof typeof DENSITIES)[];
  const mipmaps = Object.fromEntries(
    LAUNCHER_IMAGES.map((name) => [
      name,
      Object.fromEntries(
        densities
          // Expo names them .webp; without sharp installed they hold PNG.
          .map((density) => [density, path.join(res, `mipmap-${density}`, `${name}.webp`)] as const)
          .filter(([, file]) => fs.existsSync(file))
          .map(([density, file]) => [density, readPng(file)]),
      ),
    ]),
  );
  const splash = Object.fromEntries(
    densities.map((density) => [density, readPng(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'))]),
  ) as Generated['splash'];
  const colours = Object.fromEntries(
    [...read(res, 'values/colors.xml').matchAll(/<color name="([^"]+)">([^<]*)<\/color>/g)].map((m) => [m[1], m[2]]),
  );
  return {
    mipmaps,
    splash,
    launcherXml: read(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
    roundXml: read(res, 'mipmap-anydpi-v26/ic_launcher_round.xml'),
    colours,
    styles: read(res, 'values/styles.xml'),
    startWindow: read(res, 'drawable/splashscreen.xml'),
  };
}

/** The layers an adaptive icon XML names, by element. */
function layers(xml: string): Record<string, string> {
  return Object.fromEntries([...xml.matchAll(/<(background|foreground|monochrome) android:drawable="([^"]+)"\/>/g)].map((m) => [m[1], m[2]]));
}

const asset = (file: string) => readPng(path.join(projectRoot, 'assets', file));

/** Fails naming `what` and the difference when `actual` is missing or another picture than `expected`. */
function expectPicture(what: string, actual: Image | undefined, expected: Image): void {
  const found =
    actual === undefined
      ? 'missing'
      : samePicture(actual, expected)
        ? 'the same picture'
        : `another picture (${JSON.stringify(difference(actual, expected))})`;
  expect(`${what}: ${found}`).toBe(`${what}: the same picture`);
}

beforeAll(() => {
  copy = copyProject();
  writePng(path.join(copy, 'brand/foreground.png'), foreground);
  writePng(path.join(copy, 'brand/background.png'), backgroundImage);
  writePng(path.join(copy, 'brand/monochrome.png'), monochrome);
});

afterAll(() => {
  if (copy) {
    removeProject(copy);
  }
});

describe('the app’s own icon files', () => {
  it('are what scripts/render-icons.js makes of assets/icon/portal-icon.svg, byte for byte', () => {
    // In a copy of its own, so that a failing script leaves the other checks their icons.
    const scratch = copyProject();
    try {
      for (const file of ICON_FILES) {
        fs.rmSync(path.join(scratch, 'assets', file));
      }
      expectSuccess(runNode(scratch, ['scripts/render-icons.js']), 'scripts/render-icons.js');
      for (const file of ICON_FILES) {
        const rendered = fs.readFileSync(path.join(scratch, 'assets', file));
        expect({ file, same: rendered.equals(fs.readFileSync(path.join(projectRoot, 'assets', file))) }).toEqual({
          file,
          same: true,
        });
      }
    } finally {
      removeProject(scratch);
    }
  });

  it.each(['android-icon-foreground.png', 'android-icon-monochrome.png'])(
    'keep the mark of %s inside the 66 dp circle a launcher may mask the 108 dp layer to',
    (file) => {
      const image = asset(file);
      const safe = (66 / 108 / 2) * image.width;
      let outside = 0;
      let drawn = 0;
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          if (image.data[(y * image.width + x) * 4 + 3] > 0) {
            drawn++;
            if (Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2) > safe) {
              outside++;
            }
          }
        }
      }
      expect(drawn).toBeGreaterThan(0);
      expect(outside).toBe(0);
    },
  );

  it('draw the monochrome layer as the foreground’s mark, which Android tints by its alpha', () => {
    expectPicture('monochrome against foreground', asset('android-icon-monochrome.png'), asset('android-icon-foreground.png'));
  });
});

describe('without icon settings: the app’s own icon', () => {
  let icon: Generated;
  beforeAll(() => {
    icon = prebuild({});
  });

  it('makes the adaptive icon of its foreground, background and monochrome layers', () => {
    expect(layers(icon.launcherXml)).toEqual({
      background: '@mipmap/ic_launcher_background',
      foreground: '@mipmap/ic_launcher_foreground',
      monochrome: '@mipmap/ic_launcher_monochrome',
    });
    expect(icon.roundXml).toBe(icon.launcherXml);
    for (const [name, file] of [
      ['ic_launcher_foreground', 'android-icon-foreground.png'],
      ['ic_launcher_background', 'android-icon-background.png'],
      ['ic_launcher_monochrome', 'android-icon-monochrome.png'],
    ]) {
      expectPicture(name, icon.mipmaps[name].xxxhdpi, asset(file));
    }
  });

  it('keeps no background colour, which its background image stands in for', () => {
    expect(icon.launcherXml).not.toContain('@color/iconBackground');
    expect(Object.keys(icon.colours)).not.toContain('iconBackground');
  });

  it('gives Android 7 the square legacy icon and its round cut', () => {
    expectPicture('ic_launcher', icon.mipmaps.ic_launcher.xxxhdpi, asset('icon.png'));
    expectPicture('ic_launcher_round', icon.mipmaps.ic_launcher_round.xxxhdpi, disc(asset('icon.png')));
  });

  it('writes every launcher image at every density, at 108 dp for a layer and 48 dp for a legacy icon', () => {
    for (const name of LAUNCHER_IMAGES) {
      const dp = name === 'ic_launcher' || name === 'ic_launcher_round' ? 48 : 108;
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const image = icon.mipmaps[name][density as keyof typeof DENSITIES];
        expect({ name, density, size: image && [image.width, image.height] }).toEqual({
          name,
          density,
          size: [dp * scale, dp * scale],
        });
      }
    }
  });

  it('starts on a white window with the icon’s disc in the middle', () => {
    expect(icon.styles).toMatch(
      /<style name="Theme\.App\.SplashScreen" parent="AppTheme">\s*<item name="android:windowBackground">@drawable\/splashscreen<\/item>\s*<\/style>/,
    );
    expect(icon.startWindow).toContain('<item android:drawable="@color/splashscreen_background" />');
    expect(icon.startWindow).toContain('<bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />');
    expect(icon.colours.splashscreen_background).toBe('#FFFFFF');
    expectPicture('start screen disc', icon.splash.xxxhdpi, asset('splash-icon.png'));
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const image = icon.splash[density as keyof typeof DENSITIES];
      expect({ density, size: [image.width, image.height] }).toEqual({ density, size: [SPLASH_DP * scale, SPLASH_DP * scale] });
    }
  });
});

describe('ANDROID_ICON on a colour, with ANDROID_ICON_MONOCHROME', () => {
  let icon: Generated;
  beforeAll(() => {
    icon = prebuild({
      ANDROID_ICON: 'brand/foreground.png',
      ANDROID_ICON_BACKGROUND: '#12ab34',
      ANDROID_ICON_MONOCHROME: path.join(copy, 'brand/monochrome.png'),
    });
  });

  it('makes the adaptive icon of the operator’s foreground on the colour, and their monochrome layer', () => {
    expect(layers(icon.launcherXml)).toEqual({
      background: '@color/iconBackground',
      foreground: '@mipmap/ic_launcher_foreground',
      monochrome: '@mipmap/ic_launcher_monochrome',
    });
    expect(icon.colours.iconBackground).toBe('#12AB34');
    expect(icon.mipmaps.ic_launcher_background).toEqual({});
    expectPicture('ic_launcher_foreground', icon.mipmaps.ic_launcher_foreground.xxxhdpi, foreground);
    expectPicture('ic_launcher_monochrome', icon.mipmaps.ic_launcher_monochrome.xxxhdpi, monochrome);
  });

  it('holds no picture of the app’s own icon at any density, nor on its start screen', () => {
    const own: [string, Image][] = [
      ...ICON_FILES.map((file): [string, Image] => [file, asset(file)]),
      ['icon.png cut round', disc(asset('icon.png'))],
    ];
    const generated: [string, Image][] = [
      ...Object.entries(icon.mipmaps).flatMap(([name, byDensity]) =>
        Object.entries(byDensity).map(([density, image]): [string, Image] => [`${name} (${density})`, image as Image]),
      ),
      ...Object.entries(icon.splash).map(([density, image]): [string, Image] => [`splashscreen_logo (${density})`, image]),
    ];
    expect(generated.length).toBeGreaterThan(0);
    const left = generated.flatMap(([what, image]) =>
      own.filter(([, picture]) => samePicture(image, picture)).map(([file]) => `${what} is ${file}`),
    );
    expect(left).toEqual([]);
  });

  it('gives Android 7 the foreground laid over the colour, square and round', () => {
    const whole = composite(foreground, greenBackground);
    expectPicture('ic_launcher', icon.mipmaps.ic_launcher.xxxhdpi, whole);
    expectPicture('ic_launcher_round', icon.mipmaps.ic_launcher_round.xxxhdpi, disc(whole));
  });

  it('starts on the foreground over the colour, cut to a disc', () => {
    expectPicture('start screen disc', icon.splash.xxxhdpi, disc(composite(foreground, greenBackground)));
  });
});

describe('ANDROID_ICON on an image, without ANDROID_ICON_MONOCHROME', () => {
  let icon: Generated;
  beforeAll(() => {
    icon = prebuild({ ANDROID_ICON: './brand/foreground.png', ANDROID_ICON_BACKGROUND: 'brand/background.png' });
  });

  it('makes the adaptive icon of the operator’s two layers and no monochrome one', () => {
    expect(layers(icon.launcherXml)).toEqual({
      background: '@mipmap/ic_launcher_background',
      foreground: '@mipmap/ic_launcher_foreground',
    });
    expect(icon.mipmaps.ic_launcher_monochrome).toEqual({});
    expectPicture('ic_launcher_foreground', icon.mipmaps.ic_launcher_foreground.xxxhdpi, foreground);
    expectPicture('ic_launcher_background', icon.mipmaps.ic_launcher_background.xxxhdpi, backgroundImage);
    expect(Object.keys(icon.colours)).not.toContain('iconBackground');
  });

  it('gives Android 7 and the start screen the foreground laid over the background image', () => {
    const whole = composite(foreground, backgroundImage);
    expectPicture('ic_launcher', icon.mipmaps.ic_launcher.xxxhdpi, whole);
    expectPicture('start screen disc', icon.splash.xxxhdpi, disc(whole));
  });
});
