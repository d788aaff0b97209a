// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * Keeps the app's data, the portal's cookies and web storage above all, on
 * the device where the person signed in. `android.allowBackup: false` in the
 * app config stops cloud backups; on Android 12 and later it no longer stops
 * a device-to-device transfer, which only data extraction rules can exclude.
 * These rules exclude every storage domain from both.
 */

const RULES = 'data_extraction_rules';
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml() {
  const excludes = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`);
  const section = (/** @type {string} */ name) => [`    <${name}>`, ...excludes, `    </${name}>`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Nothing of the app is copied to a cloud backup or to another device. -->',
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutBackup = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot);
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.writeFileSync(path.join(res, 'xml', `${RULES}.xml`), rulesXml());
      return modConfig;
    },
  ]);
};

module.exports = withoutBackup;
