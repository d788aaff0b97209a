import { AndroidConfig } from 'expo/config-plugins';
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parsePortalCertPins } from '../../plugins/settings/portal';
import { docSection } from '../support/docs';
import { copyProject, expectSuccess, removeProject, runExpo } from '../support/project';

/**
 * The network security config prebuild writes from PORTAL_CERT_PINS and
 * PORTAL_CERT_PINS_EXPIRE (and without them), and the documented openssl recipe
 * for computing a pin, run against a key, a certificate and a TLS server made
 * here. The settings' own rules are checked in settings/portal.test.ts.
 */

const HOST = 'portal.example.test';
const pin = (seed: string) => crypto.createHash('sha256').update(seed).digest('base64');
const PIN_A = pin('current key');
const PIN_B = pin('backup key');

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
 * The three openssl commands of the Certificate pins section of
 * docs/settings.md, in its order (live server, certificate file, backup key),
 * each on one line.
 */
function documentedRecipes(): string[] {
  const section = docSection('docs/settings.md', 'Certificate pins');
  const block = section.match(/```sh\n([\s\S]*?)```/)?.[1] ?? '';
  return block
    .replace(/\\\n\s*/g, '')
    .split('\n')
    .filter((line) => line.startsWith('openssl '));
}

describe('the documented openssl recipe for a pin', () => {
  let folder: string;
  let keyPin: string;
  const [fromServer, fromCertificate, fromKey] = documentedRecipes();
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
