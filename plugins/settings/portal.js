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

const PINS =
  'two or more different base64 SHA-256 digests of public keys (SubjectPublicKeyInfo), ' +
  'separated by commas, each 44 characters ending in "=" ' +
  '(the current key and a backup key; see docs/settings.md for computing them with openssl)';

/**
 * What is wrong with one pin, or undefined for a base64 SHA-256 digest in
 * canonical form (the same 32 bytes encode back to the same text).
 *
 * @param {string} pin
 */
function pinProblem(pin) {
  if (pin === '') {
    return 'is empty';
  }
  if (/^sha256\//i.test(pin)) {
    return 'starts with "sha256/", which is not part of the digest: leave it out';
  }
  if (/^[0-9a-f]{64}$/i.test(pin) || /^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(pin)) {
    return 'is hexadecimal, a fingerprint: give the same digest in base64 (openssl base64)';
  }
  if (/[-_]/.test(pin) && /^[A-Za-z0-9+/_-]+=*$/.test(pin)) {
    return 'is base64url, with "-" or "_": give it in base64, with "+" and "/"';
  }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(pin)) {
    return 'is not base64, which has only letters, digits, "+", "/" and a final "="';
  }
  const bytes = Buffer.from(pin, 'base64');
  if (bytes.length !== 32) {
    return `is a digest of ${bytes.length} bytes, not the 32 of a SHA-256 digest${bytes.length === 20 ? ' (20 are a SHA-1 digest)' : ''}`;
  }
  if (!SHA256_BASE64.test(pin)) {
    return `lacks the final "=" of its 44 characters`;
  }
  if (bytes.toString('base64') !== pin) {
    return `is not canonical base64: its last character carries bits past the 32 bytes (that would be ${bytes.toString('base64')})`;
  }
  return undefined;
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
  const refuse = (/** @type {string} */ problem) => {
    throw new SettingError('PORTAL_CERT_PINS', value, PINS, problem);
  };
  if (pins.length < 2) {
    refuse('one pin only: add the pin of a backup key, so that a lost or changed key does not lock the app out');
  }
  pins.forEach((pin, i) => {
    const problem = pinProblem(pin);
    if (problem !== undefined) {
      refuse(`whose pin ${i + 1} ${problem}`);
    }
    const earlier = pins.indexOf(pin);
    if (earlier < i) {
      refuse(`whose pin ${i + 1} is pin ${earlier + 1} again: each pin must be of another key`);
    }
  });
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
 * itself out of the portal once its keys change. With `today` null (in
 * Gradle's steps, which take the date prebuild checked on its day) only
 * the form of the date is checked.
 *
 * @param {string | undefined} value
 * @param {Date | null} [today]
 * @returns {string | undefined}
 */
function parsePortalCertPinsExpire(value, today = new Date()) {
  if (value === undefined || value === '') {
    return undefined;
  }
  const parts = PIN_DATE.exec(value);
  const day = parts ? new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) : undefined;
  /** @type {string | undefined} */
  let problem;
  if (day === undefined) {
    problem = 'which is not a date YYYY-MM-DD';
  } else if (localDate(day) !== value) {
    problem = 'which is no day of the calendar';
  }
  if (today === null) {
    if (problem !== undefined) {
      throw new SettingError('PORTAL_CERT_PINS_EXPIRE', value, 'a date YYYY-MM-DD', problem);
    }
    return value;
  }
  const yearAhead = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
  if (yearAhead.getDate() !== today.getDate()) {
    yearAhead.setDate(0); // 29 February: the year after has the 28th.
  }
  if (problem === undefined && value <= localDate(today)) {
    problem = 'which is not after today: from that day on Android would check no pin';
  } else if (problem === undefined && value > localDate(yearAhead)) {
    problem = 'which is more than a year ahead';
  }
  if (problem !== undefined) {
    throw new SettingError(
      'PORTAL_CERT_PINS_EXPIRE',
      value,
      `a date YYYY-MM-DD after today (${localDate(today)}) and at most a year ahead (${localDate(yearAhead)})`,
      problem,
    );
  }
  return value;
}

/**
 * The portal's pins and their expiry, which go together; null without pins.
 *
 * @param {Record<string, string | undefined>} env
 * @param {Date | null} [today] null: the date's form alone (see parsePortalCertPinsExpire)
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
