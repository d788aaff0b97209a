// @ts-check
const { URL: Address, domainToUnicode } = require('node:url');
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Writes the page's start address and the JavaScript mode it sets into the
 * Android manifest, as meta-data of the application, so that the embedded web
 * view module can load the address natively as the app starts, before any
 * JavaScript runs (its EarlyLoad). The address is the app
 * configuration's `extra.portalUrl`, the very value the page reads; without
 * one, neither entry is written and nothing is loaded early.
 *
 * @typedef {'unrestricted' | 'disabled'} JavaScriptMode
 */

// The names the module reads (StartAddress.kt).
const URL = 'com.tulvane.embeddedwebview.START_URL';
const JAVASCRIPT_MODE = 'com.tulvane.embeddedwebview.JAVASCRIPT_MODE';
const MODES = ['unrestricted', 'disabled'];
// The loads of the page and of the module both need an address with a scheme.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The manifest with the two entries for `url`, or without them when `url` is
 * undefined; a bad address or mode stops the command with a message.
 *
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {unknown} url
 * @param {JavaScriptMode} javaScriptMode
 */
function applyStartAddress(manifest, url, javaScriptMode) {
  if (!MODES.includes(javaScriptMode)) {
    throw new Error(`The start address's JavaScript mode must be ${MODES.join(' or ')}; got ${JSON.stringify(javaScriptMode)}.`);
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  if (url === undefined) {
    AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, URL);
    AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, JAVASCRIPT_MODE);
    return manifest;
  }
  if (typeof url !== 'string' || !SCHEME.test(url)) {
    throw new Error(`The start address (extra.portalUrl) must be an address with a scheme; got ${JSON.stringify(url)}.`);
  }
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, URL, url);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, JAVASCRIPT_MODE, javaScriptMode);
  return manifest;
}

/**
 * The line prebuild prints of the address it built: an internationalised host
 * as the app opens it, in ASCII, and as it reads, so that a look-alike name
 * (a Cyrillic "а" in "exаmple.com") shows as the xn-- name it is.
 *
 * @param {string} url
 */
function startAddressLine(url) {
  const host = Address.canParse(url) ? new Address(url).hostname : '';
  const readable = domainToUnicode(host);
  return `Start address: ${url}${readable !== host ? ` (${host} is the ASCII form of ${readable})` : ''}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ javaScriptMode: JavaScriptMode }>} */
const withStartAddress = (config, { javaScriptMode }) =>
  withAndroidManifest(config, (modConfig) => {
    const url = modConfig.extra?.portalUrl;
    modConfig.modResults = applyStartAddress(modConfig.modResults, url, javaScriptMode);
    // Once a prebuild: the mods run once, and not at all where the configuration is only read.
    if (typeof url === 'string' && !modConfig.modRequest.introspect) {
      console.log(startAddressLine(url));
    }
    return modConfig;
  });

module.exports = withStartAddress;
module.exports.applyStartAddress = applyStartAddress;
module.exports.startAddressLine = startAddressLine;
module.exports.START_URL = URL;
module.exports.JAVASCRIPT_MODE = JAVASCRIPT_MODE;
