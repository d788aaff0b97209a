// @ts-check
const { SettingError } = require('./setting');

/**
 * The app's identity and versions: ANDROID_APPLICATION_ID, APP_VERSION,
 * ANDROID_VERSION_CODE and EAS_PROJECT_ID.
 */

const DEFAULT_APPLICATION_ID = 'com.tulvane.webview';
const DEFAULT_VERSION_NAME = '1.0.0';
// The largest version code Google Play accepts.
const MAX_VERSION_CODE = 2_100_000_000;
const VERSION_CODE = /^[1-9][0-9]{0,9}$/;
// One to four dot-separated whole numbers without leading zeros, then
// optionally a hyphen and a pre-release label: 1.4.0, 2.1, 1.5.0-beta.2.
const VERSION_NAME = /^(?:0|[1-9][0-9]*)(?:\.(?:0|[1-9][0-9]*)){0,3}(?:-[0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*)?$/;
const MAX_VERSION_NAME_LENGTH = 64;
// The longest application id Google Play accepts.
const MAX_APPLICATION_ID_LENGTH = 150;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const JAVA_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// The id is also the package of the generated Kotlin and Java sources, so no
// part may be a keyword of either language.
const RESERVED_WORDS = new Set(
  (
    'abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient true ' +
    'try typealias typeof val var void volatile when while'
  ).split(' '),
);

/**
 * The Android application id; an operator publishes under their own.
 *
 * @param {string | undefined} value
 * @returns {string}
 */
function parseApplicationId(value) {
  if (value === undefined || value === '') {
    return DEFAULT_APPLICATION_ID;
  }
  const parts = value.split('.');
  const refuse = (/** @type {string} */ expected) => {
    throw new SettingError('ANDROID_APPLICATION_ID', value, expected);
  };
  if (!JAVA_PACKAGE.test(value) || parts.some((part) => RESERVED_WORDS.has(part))) {
    refuse(
      'an Android application id such as com.yourcompany.portal ' +
        '(two or more dot-separated parts, each a letter followed by letters, digits or ' +
        'underscores, and none a Java or Kotlin keyword)',
    );
  }
  if (value.length > MAX_APPLICATION_ID_LENGTH) {
    refuse(
      `an application id of at most ${MAX_APPLICATION_ID_LENGTH} characters, such as ` +
        `com.yourcompany.portal (Google Play's limit); this one has ${value.length}`,
    );
  }
  if (parts[0] === 'kotlin') {
    refuse(
      'an application id whose first part is not kotlin, such as com.yourcompany.portal ' +
        '(the Kotlin compiler keeps the kotlin package for its standard library)',
    );
  }
  // example.com is a domain kept for examples; a domain name has no case, so
  // com.Example is that domain too, and no operator's own.
  if (parts[0].toLowerCase() === 'com' && parts[1]?.toLowerCase() === 'example') {
    refuse(
      'an application id of your own, such as com.yourcompany.portal ' +
        '(com.example, in capitals or not, is example.com, the domain kept for examples: ' +
        'Google Play refuses com.example and every id under it)',
    );
  }
  return value;
}

/**
 * The version code Google Play orders uploads by; each upload needs a higher one.
 *
 * @param {string | undefined} value
 * @returns {number}
 */
function parseVersionCode(value) {
  if (value === undefined || value === '') {
    return 1;
  }
  const code = VERSION_CODE.test(value) ? Number(value) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new SettingError(
      'ANDROID_VERSION_CODE',
      value,
      'a whole number from 1 to 2100000000 in plain digits, such as 42 ' +
        '(no sign, leading zero, separator or white space)',
    );
  }
  return code;
}

/**
 * The version name people see in the store and in the system's app info.
 *
 * @param {string | undefined} value
 * @returns {string}
 */
function parseVersionName(value) {
  if (value === undefined || value === '') {
    return DEFAULT_VERSION_NAME;
  }
  if (value.length > MAX_VERSION_NAME_LENGTH || !VERSION_NAME.test(value)) {
    throw new SettingError(
      'APP_VERSION',
      value,
      'a version name such as 1.4.0 or 2.0.0-beta.1 (one to four dot-separated whole numbers ' +
        'without leading zeros, optionally followed by a hyphen and a label of letters, digits, ' +
        `dots and hyphens; at most ${MAX_VERSION_NAME_LENGTH} characters)`,
      value.length > MAX_VERSION_NAME_LENGTH
        ? `which has ${value.length} characters, more than ${MAX_VERSION_NAME_LENGTH}`
        : undefined,
    );
  }
  return value;
}

/**
 * The EAS project the app is built in, from `eas init`; optional.
 *
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
function parseEasProjectId(value) {
  if (value === undefined || value === '') {
    return undefined;
  }
  if (!UUID.test(value)) {
    throw new SettingError(
      'EAS_PROJECT_ID',
      value,
      'the project id `eas init` shows, a UUID such as 0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b',
    );
  }
  return value.toLowerCase();
}

module.exports = { parseApplicationId, parseVersionCode, parseVersionName, parseEasProjectId };
