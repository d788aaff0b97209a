// @ts-check
const { Buffer } = require('node:buffer');
const { domainToASCII } = require('node:url');
const { SettingError } = require('./setting');

/**
 * The portal and its pins: PORTAL_HOST, the address the app opens there, and
 * PORTAL_CERT_PINS with PORTAL_CERT_PINS_EXPIRE.
 */

const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// Any ASCII character other than letters, digits, dots and hyphens, or any
// white space. domainToASCII would quietly cut a host at "/", "?", "#" or "\\"
// and decode "%" escapes, so the value is checked before it is converted.
const NOT_A_HOST_CHARACTER = /[^\P{ASCII}a-zA-Z0-9.-]|\s/u;
// The base64 form of a SHA-256 digest: 32 bytes, 43 characters and one "=".
const SHA256_BASE64 = /^[A-Za-z0-9+/]{43}=$/;
const PIN_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * The portal's host as a DNS name in ASCII form: an internationalised name is
 * converted to its punycode labels; a scheme, user, port, path, query,
 * fragment, white space, an empty label or an IP address is refused.
 *
 * @param {string | undefined} value
 * @returns {string}
 */
function parsePortalHost(value) {
  const expected =
    'the host name of the portal, such as portal.example.com ' +
    '(letters, digits and hyphens in labels separated by dots; no scheme, port or path)';
  if (value === undefined || value === '' || NOT_A_HOST_CHARACTER.test(value)) {
    throw new SettingError('PORTAL_HOST', value, expected);
  }
  const ascii = domainToASCII(value);
  const labels = ascii.split('.');
  const valid =
    ascii.length > 0 &&
    ascii.length <= 253 &&
    labels.every((label) => DNS_LABEL.test(label)) &&
    !/^[0-9]+$/.test(labels[labels.length - 1]);
  if (!valid) {
    throw new SettingError('PORTAL_HOST', value, expected);
  }
  return ascii;
}

/**
 * The address the app opens at start: the portal's dashboard.
 *
 * @param {string} host the portal's ASCII host name
 */
function portalUrlFor(host) {
  return `https://${host}/#/Dashboard`;
}

/**
 * The base64 SHA-256 digests of the portal's public keys that the app pins,
 * or null for no pins. At least two, so that a backup key is pinned too.
 *
 * @param {string | undefined} value
 * @returns {string[] | null}
 */
function parsePortalCertPins(value) {
  if (value === undefined || value === '') {
    return null;
  }
  const pins = value.split(',').map((pin) => pin.trim());
  const valid =
    pins.length >= 2 &&
    new Set(pins).size === pins.length &&
    // Canonical base64 only: the same 32 bytes encode back to the same text.
    pins.every((pin) => SHA256_BASE64.test(pin) && Buffer.from(pin, 'base64').toString('base64') === pin);
  if (!valid) {
    throw new SettingError(
      'PORTAL_CERT_PINS',
      value,
      'two or more different base64 SHA-256 digests of public keys (SubjectPublicKeyInfo), ' +
        'separated by commas, each 44 characters ending in "=" ' +
        '(the current key and a backup key; see the README for computing them with openssl)',
    );
  }
  return pins;
}

/**
 * A date as YYYY-MM-DD in local time, the way Android reads the pins' expiration.
 *
 * @param {Date} date
 */
function localDate(date) {
  const pad = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The date from which Android stops checking the pins: after today and at
 * most a year ahead, so that an app left without updates does not lock
 * itself out of the portal once its keys change.
 *
 * @param {string | undefined} value
 * @param {Date} [today]
 * @returns {string | undefined}
 */
function parsePortalCertPinsExpire(value, today = new Date()) {
  if (value === undefined || value === '') {
    return undefined;
  }
  const parts = PIN_DATE.exec(value);
  const day = parts ? new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) : undefined;
  const yearAhead = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
  if (yearAhead.getDate() !== today.getDate()) {
    yearAhead.setDate(0); // 29 February: the year after has the 28th.
  }
  const valid =
    day !== undefined &&
    localDate(day) === value &&
    value > localDate(today) &&
    value <= localDate(yearAhead);
  if (!valid) {
    throw new SettingError(
      'PORTAL_CERT_PINS_EXPIRE',
      value,
      `a date YYYY-MM-DD after today (${localDate(today)}) and at most a year ahead (${localDate(yearAhead)})`,
    );
  }
  return value;
}

/**
 * The portal's pins and their expiry, which go together; null without pins.
 *
 * @param {Record<string, string | undefined>} env
 * @param {Date} [today]
 * @returns {{ digests: string[], expires: string } | null}
 */
function parseCertificatePins(env, today = new Date()) {
  const digests = parsePortalCertPins(env.PORTAL_CERT_PINS);
  const expires = parsePortalCertPinsExpire(env.PORTAL_CERT_PINS_EXPIRE, today);
  if (digests === null) {
    if (expires !== undefined) {
      throw new SettingError('PORTAL_CERT_PINS_EXPIRE', expires, 'left unset unless PORTAL_CERT_PINS is set');
    }
    return null;
  }
  if (expires === undefined) {
    throw new SettingError(
      'PORTAL_CERT_PINS_EXPIRE',
      undefined,
      'set together with PORTAL_CERT_PINS: a date YYYY-MM-DD at most a year ahead, from which the pins are no longer checked',
    );
  }
  return { digests, expires };
}

module.exports = {
  parsePortalHost,
  portalUrlFor,
  parsePortalCertPins,
  parsePortalCertPinsExpire,
  parseCertificatePins,
};
