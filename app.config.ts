import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';
import fs from 'node:fs';

import { BUILD_SETTINGS, readSettings } from './plugins/settings';
import { iconConfigOf, splashIconOf } from './plugins/settings/icon';
import withConfigChanges from './plugins/withConfigChanges';
import withNetworkSecurity from './plugins/withNetworkSecurity';
import withPrebuildSettings, {
  isGradleStep,
  prebuildSettings,
  recordedSettingMessage,
  settingsOf,
} from './plugins/withPrebuildSettings';
import withReleaseSigning from './plugins/withReleaseSigning';
import withSplashIcon from './plugins/withSplashIcon';
import withStartAddress from './plugins/withStartAddress';
import withoutBackup from './plugins/withoutBackup';
import withoutUnusedIconColour from './plugins/withoutUnusedIconColour';

/**
 * Build configuration of the Android app: the environment, the operator's
 * settings read from it (their rules are in plugins/settings/), and the app
 * and plugins made of them.
 */

function configure(
  { config, projectRoot }: ConfigContext,
  env: Record<string, string | undefined>,
  gradleStep: boolean,
): ExpoConfig {
  const settings = readSettings(env, projectRoot, { gradleStep });
  const { icon } = settings;
  // Prebuild's icon step reads the images; Gradle's steps, which embed the
  // configuration in the app, leave these paths of the build machine out.
  const images = gradleStep ? undefined : iconConfigOf(icon);
  const app: ExpoConfig = {
    ...config,
    name: 'Tulvane WebView',
    slug: 'tulvane-webview',
    version: settings.versionName,
    platforms: ['android'],
    orientation: 'default',
    userInterfaceStyle: 'light',
    ...(images?.icon === undefined ? {} : { icon: images.icon }),
    android: {
      package: settings.applicationId,
      versionCode: settings.versionCode,
      ...(images === undefined ? {} : { adaptiveIcon: images.adaptiveIcon }),
      permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      softwareKeyboardLayoutMode: 'resize',
      predictiveBackGestureEnabled: false,
      // The portal's session stays on this device: see plugins/withoutBackup.js.
      allowBackup: false,
    },
    plugins: [
      // The panel's icon font, built into the app so that nothing loads it at run time.
      ['expo-font', { fonts: ['./assets/fonts/MaterialIconsSubset.ttf'] }],
      'expo-system-ui',
    ],
    extra: {
      portalUrl: settings.portalUrl,
      ...(settings.easProjectId === undefined ? {} : { eas: { projectId: settings.easProjectId } }),
    },
  };
  // Only prebuild writes the signing config into build.gradle; in Gradle's own
  // steps Gradle checks the passwords itself, when it signs.
  const signed = settings.signing === undefined ? app : withReleaseSigning(app, settings.signing);
  // Applied here rather than listed in `plugins`, whose entries and their
  // options become part of the public configuration embedded in the app.
  const iconed = 'color' in icon.background ? signed : withoutUnusedIconColour(signed);
  const branded = withNetworkSecurity(withSplashIcon(withoutBackup(iconed), splashIconOf(icon)), {
    host: settings.host,
    pins: settings.pins,
  });
  // The main activity handles the common configuration changes itself, so the
  // web view keeps its window (see plugins/withConfigChanges.js).
  const kept = withConfigChanges(branded);
  // `portalUrl` and the page's JavaScript mode go into the manifest, so that the
  // web view loads the address as the app starts (test/app/startAddress.test.tsx
  // checks that they are what the page asks for).
  const started = withStartAddress(kept, { javaScriptMode: 'unrestricted' });
  return withPrebuildSettings(started, settingsOf(env, BUILD_SETTINGS));
}

export default (context: ConfigContext): ExpoConfig => {
  if (!isGradleStep(process.argv)) {
    return configure(context, process.env, false);
  }
  try {
    return configure(context, prebuildSettings(process.env, context.projectRoot, BUILD_SETTINGS), true);
  } catch (error) {
    if (error instanceof ConfigError) {
      // Gradle shows what the step prints as it is: the message alone, not
      // under the stack trace Node would print.
      fs.writeSync(2, `${recordedSettingMessage(error, process.env)}\n`);
      process.exit(1);
    }
    throw error;
  }
};
