import crypto from 'node:crypto';

import {
  parseCertificatePins,
  parsePortalCertPins,
  parsePortalCertPinsExpire,
  parsePortalHost,
} from '../../../plugins/settings/portal';
import { SettingError } from '../../../plugins/settings/setting';
import { failure } from '../../support/project';

/** PORTAL_HOST, PORTAL_CERT_PINS and PORTAL_CERT_PINS_EXPIRE as plugins/settings/portal.js reads them. */

// 20 December 2026, local time.
const TODAY = new Date(2026, 11, 20, 15, 30);
const pin = (seed: string) => crypto.createHash('sha256').update(seed).digest('base64');
const PIN_A = pin('current key');
const PIN_B = pin('backup key');
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

describe('PORTAL_HOST', () => {
  it.each([
    ['a plain host name', 'portal.example.com', 'portal.example.com'],
    ['a name of two labels', 'example.com', 'example.com'],
    ['digits and hyphens inside labels', 'portal-2.example-3.com', 'portal-2.example-3.com'],
    ['upper case, in lower case', 'Portal.Example.COM', 'portal.example.com'],
    ['an internationalised name, in its ASCII form', 'bücher.example', 'xn--bcher-kva.example'],
    ['an internationalised name in upper case', 'BÜCHER.example', 'xn--bcher-kva.example'],
    ['an internationalised name in its ASCII form', 'xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['a label of 63 characters', `${'a'.repeat(63)}.example.com`, `${'a'.repeat(63)}.example.com`],
    ['localhost as a label that is not the last', 'localhost.example.com', 'localhost.example.com'],
  ])('accepts %s', (_, value, host) => {
    expect(parsePortalHost(value)).toBe(host);
  });

  const HOST_NAME = "give the portal's host name, which its certificate names";
  const ONE_LABEL =
    'a name of one label, which only a local network resolves (by its search domain) and for which no certificate ' +
    "authority Android trusts issues a certificate: give the portal's full name, such as portal.example.com";
  const LOCALHOST =
    'which names the device itself: a phone opens localhost on itself, never the portal, and no certificate authority Android trusts certifies it';
  const long = (label: string) => `"${label.slice(0, 12)}..."`;
  it.each([
    ['a value with a scheme', 'https://portal.example.com', 'which starts with a scheme (https://): give the host name alone; the app opens it with https'],
    ['a value with a path', 'portal.example.com/x', 'which holds a path (from the "/"): give the host name alone'],
    ['a value with a trailing slash', 'portal.example.com/', 'which holds a path (from the "/"): give the host name alone'],
    ['a value with a port', 'portal.example.com:8443', 'which holds a port (from the ":"): give the host name alone; the app opens it on the https port, 443'],
    ['a value with a user', 'user@portal.example.com', 'which holds a user (the part up to "@"): give the host name alone'],
    ['a value with a query', 'portal.example.com?tenant=1', 'which holds a query (from the "?"): give the host name alone'],
    ['a value with a fragment', 'portal.example.com#/Dashboard', 'which holds a fragment (from the "#"): give the host name alone'],
    ['a value with a backslash', 'portal.example.com\\x', 'which holds a backslash'],
    ['a value with a percent escape', 'portal%2eexample.com', 'which holds a percent escape: give the name as it reads'],
    ['a value with a wildcard', '*.example.com', "which holds a wildcard: give the portal's own host name"],
    ['a value with a leading space', ' portal.example.com', 'which begins with white space (U+0020, a space)'],
    ['a value with a trailing newline', 'portal.example.com\n', 'which ends with white space (U+000A, a line break)'],
    ['a value with a space inside', 'portal example.com', 'which holds white space (U+0020, a space)'],
    ['a value with a no-break space', 'portal\u00a0example.com', 'which holds white space (U+00A0, a no-break space)'],
    [
      'a value with a zero-width joiner',
      'port\u200dal.example.com',
      'which holds an invisible character (U+200D, a zero-width joiner), as a copy from a web page or a document may',
    ],
    [
      'a value with a zero-width space, which IDNA would drop unseen',
      'port\u200bal.example.com',
      'which holds an invisible character (U+200B, a zero-width space), as a copy from a web page or a document may',
    ],
    ['a value with an underscore', 'portal_1.example.com', 'which holds "_", which no host name may: its labels are letters, digits and hyphens'],
    ['a value with a leading dot', '.portal.example.com', 'which begins with a dot'],
    ['a value with a trailing dot', 'portal.example.com.', 'which ends with a dot: leave it out'],
    ['a value with an empty label', 'portal..example.com', 'which has an empty label (two dots in a row)'],
    ['a value with a label starting with a hyphen', '-portal.example.com', 'whose label "-portal" begins with a hyphen'],
    ['a value with a label ending with a hyphen', 'portal-.example.com', 'whose label "portal-" ends with a hyphen'],
    ['a value with a label over 63 characters', `${'a'.repeat(64)}.example.com`, `whose label ${long('a'.repeat(64))} has 64 characters, more than the 63 a label may have`],
    [
      'an internationalised label over 63 characters in its ASCII form',
      `${'ü'.repeat(60)}.com`,
      `whose label "xn--tdaaaaaa..." has 66 characters (in its ASCII form, xn--tda${'a'.repeat(59)}.com), more than the 63 a label may have`,
    ],
    ['a value of 254 characters', `${Array(25).fill('abcdefghi').join('.')}.abcd`, 'which has 254 characters, more than the 253 a host name may have'],
    ['an invalid punycode label', 'xn--a.example', 'whose label "xn--a" starts with "xn--" but is no valid punycode'],
    ['an IPv4 address', '192.168.0.1', `which is an IP address (192.168.0.1, as a browser reads it), not a host name: ${HOST_NAME}`],
    ['an IPv4 address of two parts', '127.1', `which is an IP address (127.0.0.1, as a browser reads it), not a host name: ${HOST_NAME}`],
    ['an IPv4 address with a hexadecimal part', '0x7f.1', `which is an IP address (127.0.0.1, as a browser reads it), not a host name: ${HOST_NAME}`],
    ['an IPv4 address in hexadecimal', '0x7f000001', `which is an IP address (127.0.0.1, as a browser reads it), not a host name: ${HOST_NAME}`],
    ['an IPv4 address as one number', '2130706433', `which is an IP address (127.0.0.1, as a browser reads it), not a host name: ${HOST_NAME}`],
    [
      'a name whose last label is a number',
      'portal.123',
      'whose last label, "123", is a number: a browser takes such a name for an IPv4 address, and this one is no valid address',
    ],
    ['an IPv6 address', '[::1]', `which is an IPv6 address, not a host name: ${HOST_NAME}`],
    ['an IPv6 address without brackets', '::1', `which is an IPv6 address, not a host name: ${HOST_NAME}`],
    // The device's own loopback in every browser and web view (RFC 6761; Chromium's net::IsLocalHostname).
    ['localhost', 'localhost', LOCALHOST],
    ['localhost in capitals', 'LOCALHOST', LOCALHOST],
    ['a name under localhost', 'portal.localhost', LOCALHOST],
    // An internal name, which no publicly trusted certificate may name (CA/Browser Forum, since 2016).
    ['a name of one label', 'intranet', ONE_LABEL],
    ['a name of one letter', 'a', ONE_LABEL],
  ])('refuses %s, saying what is wrong with it', (_, value, problem) => {
    const error = failure(() => parsePortalHost(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(
      'PORTAL_HOST must be the host name of the portal, such as portal.example.com (letters, digits and hyphens in ' +
        `labels separated by dots; no scheme, port or path); got ${JSON.stringify(value)}, ${problem}.`,
    );
  });

  it.each([
    ['a missing value', undefined, 'it is not set'],
    ['an empty value', '', 'got ""'],
  ])('refuses %s, naming the setting', (_, value, got) => {
    expect(failure(() => parsePortalHost(value)).message).toMatch(new RegExp(`^PORTAL_HOST must be the host name of the portal, .*; ${got}\\.$`));
  });
});

describe('PORTAL_CERT_PINS', () => {
  it.each([
    ['not set', undefined, null],
    ['empty', '', null],
    ['two pins', `${PIN_A},${PIN_B}`, [PIN_A, PIN_B]],
    ['spaces around the commas', ` ${PIN_A} , ${PIN_B} `, [PIN_A, PIN_B]],
    ['three pins', `${PIN_A},${PIN_B},${pin('spare')}`, [PIN_A, PIN_B, pin('spare')]],
  ])('takes %s', (_, value, pins) => {
    expect(parsePortalCertPins(value)).toEqual(pins);
  });

  const hex = crypto.createHash('sha256').update('current key').digest('hex');
  const stray = `${PIN_B.slice(0, 42)}${BASE64[BASE64.indexOf(PIN_B[42]) + 1]}=`;
  it.each([
    ['one pin only', PIN_A, 'one pin only: add the pin of a backup key, so that a lost or changed key does not lock the app out'],
    ['the same pin twice', `${PIN_A},${PIN_A}`, 'whose pin 2 is pin 1 again: each pin must be of another key'],
    ['an empty pin', `${PIN_A},,${PIN_B}`, 'whose pin 2 is empty'],
    ['a trailing comma', `${PIN_A},${PIN_B},`, 'whose pin 3 is empty'],
    ['a pin that is not base64', `${PIN_A},not a pin at all!`, 'whose pin 2 is not base64, which has only letters, digits, "+", "/" and a final "="'],
    ['a hexadecimal SHA-256 fingerprint', `${PIN_A},${hex}`, 'whose pin 2 is hexadecimal, a fingerprint: give the same digest in base64 (openssl base64)'],
    ['a digest of 31 bytes', `${PIN_A},${crypto.randomBytes(31).toString('base64')}`, 'whose pin 2 is a digest of 31 bytes, not the 32 of a SHA-256 digest'],
    ['a digest of 33 bytes', `${PIN_A},${crypto.randomBytes(33).toString('base64')}`, 'whose pin 2 is a digest of 33 bytes, not the 32 of a SHA-256 digest'],
    [
      'a SHA-1 digest',
      `${PIN_A},${crypto.createHash('sha1').update('x').digest('base64')}`,
      'whose pin 2 is a digest of 20 bytes, not the 32 of a SHA-256 digest (20 are a SHA-1 digest)',
    ],
    ['base64 without its padding', `${PIN_A},${PIN_B.slice(0, -1)}`, 'whose pin 2 lacks the final "=" of its 44 characters'],
    ['base64url characters', `${PIN_A},${PIN_B.slice(0, 10)}-_${PIN_B.slice(12)}`, 'whose pin 2 is base64url, with "-" or "_": give it in base64, with "+" and "/"'],
    // 32 bytes leave the last character's two low bits unused; set, they are not canonical base64.
    [
      'a pin whose last character carries stray bits',
      `${PIN_A},${stray}`,
      `whose pin 2 is not canonical base64: its last character carries bits past the 32 bytes (that would be ${PIN_B})`,
    ],
    ['a pin with a sha256/ prefix', `${PIN_A},sha256/${PIN_B}`, 'whose pin 2 starts with "sha256/", which is not part of the digest: leave it out'],
  ])('refuses %s, naming the setting, what would be right, the value and what is wrong', (_, value, problem) => {
    const error = failure(() => parsePortalCertPins(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(
      'PORTAL_CERT_PINS must be two or more different base64 SHA-256 digests of public keys (SubjectPublicKeyInfo), ' +
        'separated by commas, each 44 characters ending in "=" (the current key and a backup key; see docs/settings.md ' +
        `for computing them with openssl); got ${JSON.stringify(value)}, ${problem}.`,
    );
  });
});

describe('PORTAL_CERT_PINS_EXPIRE', () => {
  it.each([
    ['tomorrow', '2026-12-21'],
    ['a year ahead to the day', '2027-12-20'],
    ['not set', undefined],
  ])('takes %s', (_, value) => {
    expect(parsePortalCertPinsExpire(value, TODAY)).toBe(value);
  });

  it('takes the 28th of February a year after a 29th of February', () => {
    const leapDay = new Date(2028, 1, 29);
    expect(parsePortalCertPinsExpire('2029-02-28', leapDay)).toBe('2029-02-28');
    expect(() => parsePortalCertPinsExpire('2029-03-01', leapDay)).toThrow(SettingError);
  });

  it.each([
    ['a date in the past', '2026-06-01', 'which is not after today: from that day on Android would check no pin'],
    ['today, from which Android would check nothing', '2026-12-20', 'which is not after today: from that day on Android would check no pin'],
    ['a year and a day ahead', '2027-12-21', 'which is more than a year ahead'],
    ['five years ahead', '2031-12-01', 'which is more than a year ahead'],
    ['a day that does not exist', '2027-02-30', 'which is no day of the calendar'],
    ['a month that does not exist', '2027-13-01', 'which is no day of the calendar'],
    ['slashes', '2027/06/01', 'which is not a date YYYY-MM-DD'],
    ['no leading zeros', '2027-6-1', 'which is not a date YYYY-MM-DD'],
    ['a time', '2027-06-01T00:00', 'which is not a date YYYY-MM-DD'],
    ['a day first', '01-06-2027', 'which is not a date YYYY-MM-DD'],
    ['a word', 'never', 'which is not a date YYYY-MM-DD'],
  ])('refuses %s, naming the setting, what would be right, the value and what is wrong', (_, value, problem) => {
    const error = failure(() => parsePortalCertPinsExpire(value, TODAY));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(
      `PORTAL_CERT_PINS_EXPIRE must be a date YYYY-MM-DD after today (2026-12-20) and at most a year ahead ` +
        `(2027-12-20); got ${JSON.stringify(value)}, ${problem}.`,
    );
  });

  describe("in Gradle's steps, which take the date prebuild checked on its day", () => {
    it('takes a date that has passed since', () => {
      expect(parsePortalCertPinsExpire('2020-01-01', null)).toBe('2020-01-01');
    });

    it.each([
      ['2027-02-30', 'which is no day of the calendar'],
      ['2027/06/01', 'which is not a date YYYY-MM-DD'],
    ])('still refuses %s, which is no date on any day', (value, problem) => {
      expect(failure(() => parsePortalCertPinsExpire(value, null)).message).toBe(
        `PORTAL_CERT_PINS_EXPIRE must be a date YYYY-MM-DD; got ${JSON.stringify(value)}, ${problem}.`,
      );
    });
  });
});


describe('the pins and their expiry together', () => {
  it('pin nothing when neither is set', () => {
    expect(parseCertificatePins({}, TODAY)).toBeNull();
  });

  it('pin the keys until the date', () => {
    expect(
      parseCertificatePins({ PORTAL_CERT_PINS: `${PIN_A},${PIN_B}`, PORTAL_CERT_PINS_EXPIRE: '2027-06-30' }, TODAY),
    ).toEqual({ digests: [PIN_A, PIN_B], expires: '2027-06-30' });
  });

  it.each([
    [
      'pins without an expiry',
      { PORTAL_CERT_PINS: `${PIN_A},${PIN_B}` },
      /^PORTAL_CERT_PINS_EXPIRE must be set together with PORTAL_CERT_PINS: .*; it is not set\.$/,
    ],
    [
      'an expiry without pins',
      { PORTAL_CERT_PINS_EXPIRE: '2027-06-30' },
      /^PORTAL_CERT_PINS_EXPIRE must be left unset unless PORTAL_CERT_PINS is set; got "2027-06-30"\.$/,
    ],
    [
      'one pin with an expiry',
      { PORTAL_CERT_PINS: PIN_A, PORTAL_CERT_PINS_EXPIRE: '2027-06-30' },
      /^PORTAL_CERT_PINS must be /,
    ],
  ])('refuse %s with one message naming the setting', (_, env, message) => {
    const error = failure(() => parseCertificatePins(env, TODAY));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(message);
  });
});
