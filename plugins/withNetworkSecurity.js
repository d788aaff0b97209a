// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * The app's network security config: every connection is https and trusts
 * only the certificate authorities the system ships, never ones the user
 * added; optionally the portal's host is pinned to public keys until a date.
 * Android applies it to everything the app connects to, and the web view
 * verifies the portal's certificates through the same platform trust manager,
 * so a key that matches no pin is a refused certificate there too.
 *
 * Debug builds (the debug and debugOptimized build types) get their own copy
 * that also allows cleartext, which the development server needs; a network
 * security config overrides the debug manifest's usesCleartextTraffic.
 *
 * @typedef {{ host: string, pins: { digests: string[], expires: string } | null }} NetworkSecurity
 *   host: the portal's ASCII host name; digests: base64 SHA-256 digests of
 *   public keys (SubjectPublicKeyInfo); expires: the date (YYYY-MM-DD) from
 *   which Android stops checking them.
 */

const CONFIG = 'network_security_config';
const DEBUG_BUILD_TYPES = ['debug', 'debugOptimized'];

/**
 * @param {NetworkSecurity} security
 * @param {{ cleartext: boolean }} options
 */
function networkSecurityXml({ host, pins }, { cleartext }) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    cleartext
      ? '<!-- Debug builds: cleartext allowed for the development server; only system certificate authorities. -->'
      : '<!-- https only, trusting only the certificate authorities of the system. -->',
    '<network-security-config>',
    `    <base-config cleartextTrafficPermitted="${cleartext}">`,
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
  ];
  if (pins) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="false">',
      `        <domain includeSubdomains="false">${host}</domain>`,
      `        <pin-set expiration="${pins.expires}">`,
      ...pins.digests.map((digest) => `            <pin digest="SHA-256">${digest}</pin>`),
      '        </pin-set>',
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin<NetworkSecurity>} */
const withNetworkSecurity = (config, security) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const write = (/** @type {string} */ res, /** @type {string} */ xml) => {
        fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
        fs.writeFileSync(path.join(res, 'xml', `${CONFIG}.xml`), xml);
      };
      const res = await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot);
      write(res, networkSecurityXml(security, { cleartext: false }));
      // res is app/src/main/res; a build type's resources override it.
      const sources = path.dirname(path.dirname(res));
      for (const buildType of DEBUG_BUILD_TYPES) {
        write(path.join(sources, buildType, 'res'), networkSecurityXml(security, { cleartext: true }));
      }
      return modConfig;
    },
  ]);
};

module.exports = withNetworkSecurity;
