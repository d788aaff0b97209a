// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Keeps the main activity, and with it the portal as the person left it, when
 * the device's settings change. For a change not named in the activity's
 * `android:configChanges` Android destroys the activity and makes a new one;
 * the app then shows the same web view in the new activity, which Android's
 * web view does not fully follow (see docs/what-a-person-sees.md). The template already names
 * orientation, screen size, keyboard and dark mode; this adds the rest of what
 * a web view app handles itself:
 *
 * - language, text direction, font size, display size and bold text: React
 *   Native lays the screen out again for a new font size or display size, and
 *   the web view is told of every change as a view of the activity;
 * - the others (input devices, SIM country and network, colour mode,
 *   grammatical gender) change nothing the app draws.
 *
 * Nothing of the app depends on a resource chosen by one of them: it has no
 * translations, no density-specific images and one light theme.
 */
const CONFIG_CHANGES = [
  'locale',
  'layoutDirection',
  'fontScale',
  'density',
  'fontWeightAdjustment',
  'navigation',
  'touchscreen',
  'mcc',
  'mnc',
  'colorMode',
  'grammaticalGender',
];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withConfigChanges = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const named = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    const added = CONFIG_CHANGES.filter((change) => !named.includes(change));
    activity.$['android:configChanges'] = [...named, ...added].join('|');
    return modConfig;
  });

module.exports = withConfigChanges;
