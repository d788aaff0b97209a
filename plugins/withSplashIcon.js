// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');
const { compositeImagesAsync, generateImageAsync } = require('@expo/image-utils');

/**
 * The start screen Android shows while the app starts: the launcher icon as a
 * disc in the middle of a white window, the colour of the loading screen that
 * follows. It replaces the template's placeholder, which the main activity's
 * start theme stretched over the whole window. Android 12 and later draw their
 * own start screen from the launcher icon instead of this window background.
 *
 * The disc comes either ready-made (the app's own icon, rendered by
 * scripts/render-icons.js) or is laid together here from the operator's
 * adaptive icon layers: the foreground over the background colour or image,
 * cut to a circle, as Expo cuts the round launcher icon.
 *
 * @typedef {{ image: string }
 *   | { foreground: string, backgroundColor: string }
 *   | { foreground: string, backgroundImage: string }} SplashIcon
 *   Paths absolute or relative to the project folder.
 */

/** The disc's diameter. */
const SIZE_DP = 192;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const WINDOW = 'splashscreen';
const LOGO = 'splashscreen_logo';
const BACKGROUND_COLOUR = 'splashscreen_background';
const START_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

function windowXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- The window Android shows while the app starts. -->',
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
    `    <item android:drawable="@color/${BACKGROUND_COLOUR}" />`,
    '    <item>',
    `        <bitmap android:gravity="center" android:src="@drawable/${LOGO}" />`,
    '    </item>',
    '</layer-list>',
    '',
  ].join('\n');
}

/**
 * The disc at `size` pixels, as PNG bytes.
 *
 * @param {string} projectRoot
 * @param {SplashIcon} icon
 * @param {number} size
 * @returns {Promise<Buffer>}
 */
async function discImage(projectRoot, icon, size) {
  /**
   * @param {string} cacheType
   * @param {string} src
   * @param {Partial<import('@expo/image-utils').ImageOptions>} options
   */
  const image = async (cacheType, src, options = {}) =>
    (
      await generateImageAsync(
        { projectRoot, cacheType },
        {
          src: path.resolve(projectRoot, src),
          width: size,
          height: size,
          resizeMode: 'cover',
          backgroundColor: 'transparent',
          ...options,
        },
      )
    ).source;
  if ('image' in icon) {
    return image('splash-disc', icon.image, { resizeMode: 'contain' });
  }
  const circle = { borderRadius: size / 2 };
  if ('backgroundColor' in icon) {
    return image('splash-foreground-on-colour', icon.foreground, {
      backgroundColor: icon.backgroundColor,
      ...circle,
    });
  }
  return compositeImagesAsync({
    foreground: await image('splash-foreground', icon.foreground, circle),
    background: await image('splash-background', icon.backgroundImage, circle),
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<SplashIcon>} */
const withSplashIcon = (config, icon) => {
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: BACKGROUND_COLOUR,
      value: '#FFFFFF',
    });
    return modConfig;
  });
  config = withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      parent: START_THEME,
      name: 'android:windowBackground',
      value: `@drawable/${WINDOW}`,
    });
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot } = modConfig.modRequest;
      const res = await AndroidConfig.Paths.getResourceFolderAsync(projectRoot);
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', `${WINDOW}.xml`), windowXml());
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const folder = path.join(res, `drawable-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${LOGO}.png`), await discImage(projectRoot, icon, SIZE_DP * scale));
      }
      return modConfig;
    },
  ]);
};

module.exports = withSplashIcon;
module.exports.SIZE_DP = SIZE_DP;
