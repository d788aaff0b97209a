// @ts-check
const { AndroidConfig, withAndroidColors } = require('expo/config-plugins');

/**
 * Takes the `iconBackground` colour out of colors.xml when the adaptive icon's
 * background is an image. Expo's icon step writes that colour whatever the
 * background (white without a colour); only a background colour is drawn from
 * it (`@color/iconBackground` in mipmap-anydpi-v26/ic_launcher.xml), an image
 * is `@mipmap/ic_launcher_background`.
 *
 * Expo's icon step is added after the app's plugins, and the mods added last
 * run first: this one runs after it has written the colour.
 */
const ICON_BACKGROUND = 'iconBackground';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutUnusedIconColour = (config) =>
  withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: ICON_BACKGROUND,
      value: null,
    });
    return modConfig;
  });

module.exports = withoutUnusedIconColour;
