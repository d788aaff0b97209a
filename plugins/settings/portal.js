// @ts-check
const { Buffer } = require('node:buffer');
const { domainToASCII } = require('node:url');
const { SettingError } = require('./setting');

/**
 * The portal and its pins: PORTAL_HOST, the address the app opens there, and
 * PORTAL_CERT_PINS with PORTAL_CERT_PINS_EXPIRE.
 */

// The parts of an address that are no part of a host name, by the character
// that starts each (a scheme and an IPv6 address's colons are looked for before them).
const URL_PARTS = /** @type {[RegExp, string][]} */ ([
  [/@/, 'which holds a user (the part up to "@"): give the host name alone'],
  [/\//, 'which holds a path (from the "/"): give the host name alone'],
  [/:/, 'which holds a port (from the ":"): give the host name alone; the app opens it on the https port, 443'],
  [/\?/, 'which holds a query (from the "?"): give the host name alone'],
  [/#/, 'which holds a fragment (from the "#"): give the host name alone'],
  [/\\/, 'which holds a backslash'],
  [/%/, 'which holds a percent escape: give the name as it reads'],
  [/\*/, "which holds a wildcard: give the portal's own host name"],
]);
// Names of the white space and invisible characters a pasted value brings most often.
const CHARACTER_NAMES = /** @type {Record<string, string>} */ ({
  ' ': 'a space',
  '\t': 'a tab',
  '\n': 'a line break',
  '\r': 'a carriage return',
  '\u00a0': 'a no-break space',
  '\u00ad': 'a soft hyphen',
  '\u200b': 'a zero-width space',
  '\u200c': 'a zero-width non-joiner',
  '\u200d': 'a zero-width joiner',
  '\ufeff': 'a byte order mark',
});
// The base64 form of a SHA-256 digest: 32 bytes, 43 characters and one "=".
const SHA256_BASE64 = /^[A-Za-z0-9+/]{43}=$/;
const PIN_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * A white space or invisible character, by its code point, as a message names it.
 *
 * @param {string} c
 */
function characterName(c) {
  const code = `U+${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`;
  return CHARACTER_NAMES[c] === undefined ? code : `${code}, ${CHARACTER_NAMES[c]}`;
}

/** A label as a message shows it: a long one cut short. */
const shownLabel = (/** @type {string} */ label) => JSON.stringify(label.length > 20 ? `${label.slice(0, 12)}...` : label);

/**
 * What is wrong with `value` as the portal's host name, or its ASCII form.
 *
 * @param {string} value not empty
 * @returns {{ problem: string } | { ascii: string }}
 */
function checkPortalHost(value) {
  const refuse = (/** @type {string} */ problem) => ({ problem });
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(value)) {
    return refuse(`which starts with a scheme (${value.slice(0, value.indexOf('//') + 2)}): give the host name alone; the app opens it with https`);
  }
  if (value.startsWith('[') || /^[0-9A-Fa-f]*:[0-9A-Fa-f]*:/.test(value)) {
    return refuse("which is an IPv6 address, not a host name: give the portal's host name, which its certificate names");
  }
  // The part that starts first: in "portal.example.com#/Dashboard" the fragment.
  const part = URL_PARTS.map(([pattern, problem]) => ({ at: value.search(pattern), problem }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at)[0];
  if (part !== undefined) {
    return refuse(part.problem);
  }
  const space = /\s/u.exec(value);
  if (space) {
    const where = space.index === 0 ? 'begins with' : space.index === value.length - 1 ? 'ends with' : 'holds';
    return refuse(`which ${where} white space (${characterName(space[0])})`);
  }
  const invisible = /\p{Cf}/u.exec(value);
  if (invisible) {
    return refuse(`which holds an invisible character (${characterName(invisible[0])}), as a copy from a web page or a document may`);
  }
  const other = /[^\P{ASCII}a-zA-Z0-9.-]/u.exec(value);
  if (other) {
    return refuse(`which holds "${other[0]}", which no host name may: its labels are letters, digits and hyphens`);
  }
  if (value.startsWith('.')) {
    return refuse('which begins with a dot');
  }
  if (value.endsWith('.')) {
    return refuse('which ends with a dot: leave it out');
  }
  if (value.includes('..')) {
    return refuse('which has an empty label (two dots in a row)');
  }
  const last = value.slice(value.lastIndexOf('.') + 1);
  // A browser reads a name whose last label is a number as an IPv4 address
  // (the URL Standard's "ends in a number"), in any of its forms.
  if (/^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/i.test(last)) {
    const ascii = domainToASCII(value);
    return refuse(
      ascii === ''
        ? `whose last label, ${JSON.stringify(last)}, is a number: a browser takes such a name for an IPv4 address, and this one is no valid address`
        : `which is an IP address (${ascii}, as a browser reads it), not a host name: give the portal's host name, which its certificate names`,
    );
  }
  const ascii = domainToASCII(value);
  if (ascii === '') {
    const label = value.split('.').find((part) => domainToASCII(part) === '') ?? value;
    return refuse(
      /^xn--/i.test(label)
        ? `whose label ${shownLabel(label)} starts with "xn--" but is no valid punycode`
        : `whose label ${shownLabel(label)} is no internationalised name IDNA allows`,
    );
  }
  const labels = ascii.split('.');
  const asciiForm = ascii === value.toLowerCase() ? '' : ` (in its ASCII form, ${ascii})`;
  for (const label of labels) {
    if (label.length > 63) {
      return refuse(`whose label ${shownLabel(label)} has ${label.length} characters${asciiForm}, more than the 63 a label may have`);
    }
    if (label.startsWith('-')) {
      return refuse(`whose label ${shownLabel(label)} begins with a hyphen`);
    }
    if (label.endsWith('-')) {
      return refuse(`whose label ${shownLabel(label)} ends with a hyphen`);
    }
  }
  if (ascii.length > 253) {
    return refuse(`which has ${ascii.length} characters${asciiForm}, more than the 253 a host name may have`);
  }
  if (labels[labels.length - 1] === 'localhost') {
    return refuse(
      'which names the device itself: a phone opens localhost on itself, never the portal, and no certificate ' +
        'authority Android trusts certifies it',
    );
  }
  if (labels.length === 1) {
    return refuse(
      'a name of one label, which only a local network resolves (by its search domain) and for which no ' +
        "certificate authority Android trusts issues a certificate: give the portal's full name, such as portal.example.com",
    );
  }
  return { ascii };
}

/**
 * The portal's host as a DNS name in ASCII form: an internationalised name is
 * converted to its punycode labels; a scheme, user, port, path, query,
 * fragment, white space, an empty label, an IP address, localhost or a name
 * of one label is refused, saying which.
 *
 * @param {string | undefined} value
 * @returns {string}
 */
function parsePortalHost(value) {
  const expected =
    'the host name of the portal, such as portal.example.com ' +
    '(letters, digits and hyphens in labels separated by dots; no scheme, port or path)';
  if (value === undefined || value === '') {
    throw new SettingError('PORTAL_HOST', value, expected);
  }
  const checked = checkPortalHost(value);
  if ('problem' in checked) {
    throw new SettingError('PORTAL_HOST', value, expected, checked.problem);
  }
  return checked.ascii;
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
