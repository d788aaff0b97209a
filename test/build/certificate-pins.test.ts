import { AndroidConfig } from 'expo/config-plugins';
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  parseCertificatePins,
  parsePortalCertPins,
  parsePortalCertPinsExpire,
  SettingError,
} from '../../app.config';
import { copyProject, expectSuccess, failure, projectRoot, removeProject, runExpo } from '../support/project';

/**
 * PORTAL_CERT_PINS and PORTAL_CERT_PINS_EXPIRE, the network security config
 * prebuild writes from them (and without them), and the README's openssl
 * recipe for computing a pin, run against a key, a certificate and a TLS
 * server made here.
 */

const HOST = 'portal.example.test';
// 20 December 2026, local time.
const TODAY = new Date(2026, 11, 20, 15, 30);
const pin = (seed: string) => crypto.createHash('sha256').update(seed).digest('base64');
const PIN_A = pin('current key');
const PIN_B = pin('backup key');
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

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
  it.each([
    ['one pin only', PIN_A],
    ['the same pin twice', `${PIN_A},${PIN_A}`],
    ['an empty pin', `${PIN_A},,${PIN_B}`],
    ['a trailing comma', `${PIN_A},${PIN_B},`],
    ['a pin that is not base64', `${PIN_A},not a pin at all!`],
    ['a hexadecimal SHA-256 fingerprint', `${PIN_A},${hex}`],
    ['a digest of 31 bytes', `${PIN_A},${crypto.randomBytes(31).toString('base64')}`],
    ['a digest of 33 bytes', `${PIN_A},${crypto.randomBytes(33).toString('base64')}`],
    ['a SHA-1 digest', `${PIN_A},${crypto.createHash('sha1').update('x').digest('base64')}`],
    ['base64 without its padding', `${PIN_A},${PIN_B.slice(0, -1)}`],
    ['base64url characters', `${PIN_A},${PIN_B.slice(0, 10)}-_${PIN_B.slice(12)}`],
    // 32 bytes leave the last character's two low bits unused; set, they are not canonical base64.
    ['a pin whose last character carries stray bits', `${PIN_A},${PIN_B.slice(0, 42)}${BASE64[BASE64.indexOf(PIN_B[42]) + 1]}=`],
    ['a pin with a sha256/ prefix', `${PIN_A},sha256/${PIN_B}`],
  ])('refuses %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parsePortalCertPins(value));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^PORTAL_CERT_PINS must be two or more different base64 SHA-256 digests of public keys/);
    expect(error.message).toContain(`; got ${JSON.stringify(value)}.`);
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
    ['a date in the past', '2026-06-01'],
    ['today, from which Android would check nothing', '2026-12-20'],
    ['a year and a day ahead', '2027-12-21'],
    ['five years ahead', '2031-12-01'],
    ['a day that does not exist', '2027-02-30'],
    ['a month that does not exist', '2027-13-01'],
    ['slashes', '2027/06/01'],
    ['no leading zeros', '2027-6-1'],
    ['a time', '2027-06-01T00:00'],
    ['a day first', '01-06-2027'],
    ['a word', 'never'],
  ])('refuses %s, naming the setting and the value', (_, value) => {
    const error = failure(() => parsePortalCertPinsExpire(value, TODAY));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toBe(
      `PORTAL_CERT_PINS_EXPIRE must be a date YYYY-MM-DD after today (2026-12-20) and at most a year ahead ` +
        `(2027-12-20); got ${JSON.stringify(value)}.`,
    );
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

describe('the network security config prebuild writes', () => {
  const expires = (() => {
    const date = new Date();
    date.setMonth(date.getMonth() + 6);
    return date.toISOString().slice(0, 10);
  })();
  let copy: string;
  const configs: Record<string, Record<string, string>> = {};
  let manifests: Record<string, Record<string, string | undefined>> = {};

  beforeAll(async () => {
    copy = copyProject();
    for (const [name, settings] of Object.entries({
      unpinned: {},
      pinned: { PORTAL_CERT_PINS: `${PIN_A},${PIN_B}`, PORTAL_CERT_PINS_EXPIRE: expires },
    })) {
      expectSuccess(runExpo(copy, ['prebuild', '--platform', 'android', '--no-install', '--clean'], { PORTAL_HOST: HOST, ...settings }), 'expo prebuild');
      const src = path.join(copy, 'android/app/src');
      configs[name] = Object.fromEntries(
        ['main', 'debug', 'debugOptimized'].map((set) => [
          set,
          fs.readFileSync(path.join(src, set, 'res/xml/network_security_config.xml'), 'utf8'),
        ]),
      );
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(src, 'main/AndroidManifest.xml'));
      manifests = { ...manifests, [name]: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ };
    }
  });

  afterAll(() => {
    if (copy) {
      removeProject(copy);
    }
  });

  /** The config's elements, one per line, without the comment: what Android's parser reads. */
  const elements = (xml: string) =>
    xml
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('<!--') && !line.startsWith('<?xml'));

  const base = (cleartext: boolean) => [
    '<network-security-config>',
    `<base-config cleartextTrafficPermitted="${cleartext}">`,
    '<trust-anchors>',
    '<certificates src="system" />',
    '</trust-anchors>',
    '</base-config>',
  ];

  it.each(['unpinned', 'pinned'])('is the application’s network security config (%s)', (name) => {
    expect(manifests[name]['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // A network security config makes Android ignore usesCleartextTraffic.
    expect(manifests[name]['android:usesCleartextTraffic']).toBeUndefined();
  });

  it('without pins refuses cleartext and user-added authorities for every host, and pins nothing', () => {
    expect(elements(configs.unpinned.main)).toEqual([...base(false), '</network-security-config>']);
  });

  it('with pins holds them and their expiry for the portal’s host alone', () => {
    expect(elements(configs.pinned.main)).toEqual([
      ...base(false),
      '<domain-config cleartextTrafficPermitted="false">',
      `<domain includeSubdomains="false">${HOST}</domain>`,
      `<pin-set expiration="${expires}">`,
      `<pin digest="SHA-256">${PIN_A}</pin>`,
      `<pin digest="SHA-256">${PIN_B}</pin>`,
      '</pin-set>',
      '</domain-config>',
      '</network-security-config>',
    ]);
  });

  it.each(['debug', 'debugOptimized'])(
    'gives %s builds the same trust and pins, with cleartext for the development server',
    (buildType) => {
      for (const name of ['unpinned', 'pinned']) {
        const [, , ...rest] = elements(configs[name].main);
        expect(elements(configs[name][buildType])).toEqual([...base(true).slice(0, 2), ...rest]);
      }
    },
  );
});

/**
 * The three openssl commands of the README's Certificate pins section, in
 * its order (live server, certificate file, backup key), each on one line.
 */
function readmeRecipes(): string[] {
  const readme = fs.readFileSync(path.join(projectRoot, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### Certificate pins'));
  const block = section.match(/```sh\n([\s\S]*?)```/)?.[1] ?? '';
  return block
    .replace(/\\\n\s*/g, '')
    .split('\n')
    .filter((line) => line.startsWith('openssl '));
}

describe('the README’s openssl recipe for a pin', () => {
  let folder: string;
  let keyPin: string;
  const [fromServer, fromCertificate, fromKey] = readmeRecipes();
  const sh = (script: string) => {
    const result = spawnSync('bash', ['-o', 'pipefail', '-c', script], { cwd: folder, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${script}\n${result.stderr}`);
    }
    return result.stdout.trim();
  };

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-pin-'));
    // The portal's key and certificate, and a backup key kept offline.
    sh(
      'openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -keyout portal.key ' +
        `-out portal.pem -days 30 -subj "/CN=${HOST}" 2>/dev/null`,
    );
    sh('openssl genpkey -algorithm RSA -pkeyopt rsa_keygen_bits:2048 -out backup.key 2>/dev/null');
    // What the app's platform checks: SHA-256 over the DER SubjectPublicKeyInfo.
    const spki = crypto.createPublicKey(fs.readFileSync(path.join(folder, 'portal.pem'))).export({ type: 'spki', format: 'der' });
    keyPin = crypto.createHash('sha256').update(spki).digest('base64');
  });

  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('has a command for a live server, a certificate file and a backup key', () => {
    expect(fromServer).toMatch(/^openssl s_client -connect portal\.example\.com:443 -servername portal\.example\.com /);
    expect(fromCertificate).toMatch(/^openssl x509 -in portal\.pem /);
    expect(fromKey).toMatch(/^openssl pkey -in backup\.key /);
  });

  it('from a certificate file gives the pin of its public key', () => {
    expect(sh(fromCertificate)).toBe(keyPin);
  });

  it('from a backup key gives the pin of that key', () => {
    const spki = crypto.createPublicKey(fs.readFileSync(path.join(folder, 'backup.key'))).export({ type: 'spki', format: 'der' });
    const backupPin = crypto.createHash('sha256').update(spki).digest('base64');
    expect(sh(fromKey)).toBe(backupPin);
    expect(parsePortalCertPins(`${keyPin},${backupPin}`)).toEqual([keyPin, backupPin]);
  });

  it('from the live server gives the pin of the certificate it serves', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const server = spawn('openssl', ['s_server', '-accept', `127.0.0.1:${port}`, '-cert', 'portal.pem', '-key', 'portal.key', '-www', '-quiet'], {
      cwd: folder,
      stdio: 'ignore',
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const started = Date.now();
        const attempt = () => {
          const socket = net.connect(port, '127.0.0.1', () => {
            socket.destroy();
            resolve();
          });
          socket.on('error', () => (Date.now() - started > 10_000 ? reject(new Error('s_server did not start')) : setTimeout(attempt, 100)));
        };
        attempt();
      });
      const command = fromServer
        .replace('portal.example.com:443', `127.0.0.1:${port}`)
        .replace('portal.example.com', HOST);
      expect(sh(command)).toBe(keyPin);
    } finally {
      server.kill();
    }
  });
});
