import fs from 'node:fs';
import path from 'node:path';

import {
  type CommandResult,
  copyProject,
  expectSuccess,
  makeKeystore,
  removeProject,
  runExpo,
  type Settings,
} from '../support/project';

/**
 * What an operator sees on the command line: a bad setting stops the Expo
 * command at once with one clear message and leaves nothing generated.
 */

let copy: string;

beforeAll(() => {
  copy = copyProject();
  fs.mkdirSync(path.join(copy, 'keys'));
  fs.symlinkSync('loop.jks', path.join(copy, 'keys', 'loop.jks'));
  makeKeystore(path.join(copy, 'keys', 'real.jks'), {
    storeType: 'JKS',
    storePassword: 'store-password-1',
    alias: 'upload',
    keyPassword: 'key-password-2',
  });
  // keytool opens it; Gradle's signing, which takes the JDK's default keystore type, does not.
  makeKeystore(path.join(copy, 'keys', 'real.jceks'), {
    storeType: 'JCEKS',
    storePassword: 'store-password-1',
    alias: 'upload',
    keyPassword: 'key-password-2',
  });
  // A PNG's signature and header chunk giving 30000 x 30000 pixels, then what would not decode.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(header);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(30000, 16);
  header.writeUInt32BE(30000, 20);
  header[24] = 8;
  fs.writeFileSync(path.join(copy, 'keys', 'huge.png'), Buffer.concat([header, Buffer.alloc(4096, 0x55)]));
});

afterAll(() => {
  if (copy) {
    removeProject(copy);
  }
});

const PREBUILD = ['prebuild', '--platform', 'android', '--no-install', '--clean'];

/** `says` begins the one line that explains the refusal, which also holds `got`. */
type Case = { command: string; args: string[]; settings: Settings; says: string; got: string };

const SIGNING: Settings = {
  PORTAL_HOST: 'portal.example.test',
  ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
  ANDROID_KEYSTORE_PASSWORD: 'store-password-1',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'key-password-2',
};

const CASES: Case[] = [
  {
    command: 'expo config',
    args: ['config', '--type', 'public', '--json'],
    settings: {},
    says: 'PORTAL_HOST must be ',
    got: '; it is not set.',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'https://portal.example.com' },
    says: 'PORTAL_HOST must be ',
    got: '; got "https://portal.example.com", which starts with a scheme (https://): give the host name alone;',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: {
      PORTAL_HOST: 'portal.example.test',
      ANDROID_APPLICATION_ID: 'com.yourcompany.portal-test',
    },
    says: 'ANDROID_APPLICATION_ID must be ',
    got: '; got "com.yourcompany.portal-test".',
  },
  ...['kotlin.portal.app', 'com.example.portal', `com.${'a'.repeat(300)}`].map((id) => ({
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'portal.example.test', ANDROID_APPLICATION_ID: id },
    says: 'ANDROID_APPLICATION_ID must be ',
    got: `; got "${id}".`,
  })),
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'portal.example.test', ANDROID_VERSION_CODE: '1.0' },
    says: 'ANDROID_VERSION_CODE must be ',
    got: '; got "1.0".',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'portal.example.test', APP_VERSION: 'v1.4' },
    says: 'APP_VERSION must be ',
    got: '; got "v1.4".',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'portal.example.test', APP_VERSION: '1.0.0-x'.padEnd(65, 'x') },
    says: 'APP_VERSION must be ',
    got: `; got "${'1.0.0-x'.padEnd(65, 'x')}", which has 65 characters, more than 64.`,
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'localhost' },
    says: 'PORTAL_HOST must be ',
    got: '; got "localhost", which names the device itself',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { ...SIGNING, ANDROID_KEYSTORE_PASSWORD: undefined, ANDROID_KEY_PASSWORD: '' },
    says: 'Release signing needs ',
    got: '; ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.',
  },
  // A keystore that does not exist, one under a plain file, a symbolic link to
  // itself and a name too long for the file system: why, and where prebuild looked.
  ...[
    ['keys/upload.jks', 'but there is no such file'],
    ['package.json/upload.jks', 'which cannot be looked up: a part of the path before the file name is a file, not a folder'],
    ['keys/loop.jks', 'which cannot be looked up: the path is a loop of symbolic links'],
    [`keys/${'k'.repeat(300)}.jks`, 'which cannot be looked up: the name is too long for the file system'],
  ].map(([file, problem]) => ({
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { ...SIGNING, ANDROID_KEYSTORE_FILE: file },
    says: 'ANDROID_KEYSTORE_FILE must be ',
    got: `; got "${file}", ${problem} (looked for ${path.sep}`,
  })),
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'portal.example.test', ANDROID_ICON: 'assets/fonts/MaterialIconsSubset.ttf' },
    says: 'ANDROID_ICON must be ',
    got: '; got "assets/fonts/MaterialIconsSubset.ttf", a file that is not a PNG image: export the image as PNG.',
  },
  // Refused by the size its header gives, at once and before anything is generated.
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'portal.example.test', ANDROID_ICON: 'keys/huge.png', ANDROID_ICON_BACKGROUND: '#0A3B55' },
    says: 'ANDROID_ICON must be ',
    got: '; got "keys/huge.png", a PNG of 30000 x 30000 pixels, larger than 4096 x 4096',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { ...SIGNING, ANDROID_KEYSTORE_FILE: 'keys/real.jks', ANDROID_KEYSTORE_PASSWORD: 'store-password-1-wrong' },
    says: 'ANDROID_KEYSTORE_PASSWORD must be ',
    got: '; the keystore does not open with the one given.',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { ...SIGNING, ANDROID_KEYSTORE_FILE: 'keys/real.jceks' },
    says: 'ANDROID_KEYSTORE_FILE must be ',
    got: '; got "keys/real.jceks", a JCEKS keystore, which Gradle cannot open (it opens PKCS12 and JKS ones)',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { ...SIGNING, ANDROID_KEYSTORE_FILE: 'keys/real.jks', ANDROID_KEY_PASSWORD: 'key-password-2-wrong' },
    says: 'ANDROID_KEY_PASSWORD must be ',
    got: '; the key cannot be recovered with the one given.',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: {
      PORTAL_HOST: 'portal.example.test',
      PORTAL_CERT_PINS: 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=',
      PORTAL_CERT_PINS_EXPIRE: '2020-01-01',
    },
    says: 'PORTAL_CERT_PINS must be ',
    got: '; got "n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=", one pin only: add the pin of a backup key',
  },
  {
    command: 'expo export',
    args: ['export', '--platform', 'android', '--output-dir', 'dist'],
    settings: { PORTAL_HOST: 'portal.example.com/Dashboard' },
    says: 'PORTAL_HOST must be ',
    got: '; got "portal.example.com/Dashboard", which holds a path (from the "/"): give the host name alone.',
  },
];

// A long value is cut short in the test's name.
const shown = (got: string) => (got.length > 72 ? `${got.slice(0, 60)}...${got.slice(-4)}` : got);

const named = CASES.map((c) => ({ ...c, shown: shown(c.got) }));

describe.each(named)('$command: $says...$shown', ({ args, settings, says, got }) => {
  let result: CommandResult;
  beforeAll(() => {
    result = runExpo(copy, args, settings);
  });

  it('fails', () => {
    expect(result.status).not.toBe(0);
    expect(result.status).not.toBeNull();
  });

  it('says once what is wrong and what it got', () => {
    const mentions = result.output.split(says).length - 1;
    expect(mentions).toBe(1);
    const line = result.stderr.split('\n').find((text) => text.startsWith(says));
    expect(line).toContain(got);
  });

  // Only where the case sets one: elsewhere there is none to print.
  const passwords = [settings.ANDROID_KEYSTORE_PASSWORD, settings.ANDROID_KEY_PASSWORD].filter((password) => !!password);
  if (passwords.length > 0) {
    it('prints none of the passwords it was given', () => {
      for (const password of passwords) {
        expect(result.output).not.toContain(password);
      }
    });
  }

  it('prints no stack trace', () => {
    expect(result.output).not.toMatch(/^\s+at /m);
  });

  it('prints nothing on stdout, where a caller would look for the result', () => {
    expect(result.stdout).toBe('');
  });

  it('generates nothing', () => {
    expect(fs.existsSync(path.join(copy, 'android'))).toBe(false);
    expect(fs.existsSync(path.join(copy, 'dist'))).toBe(false);
  });
});

describe('a refused setting after an earlier prebuild', () => {
  const FILES = ['android/app/build.gradle', 'android/prebuild-settings.json'];
  let earlier: string;
  let before: string[];
  let after: string[];
  let result: CommandResult;
  const read = () => FILES.map((file) => fs.readFileSync(path.join(earlier, file), 'utf8'));

  beforeAll(() => {
    earlier = copyProject();
    expectSuccess(runExpo(earlier, PREBUILD, { PORTAL_HOST: 'portal.example.test' }), 'the first expo prebuild');
    before = read();
    result = runExpo(earlier, PREBUILD, {
      PORTAL_HOST: 'portal.example.test',
      ANDROID_APPLICATION_ID: `com.${'a'.repeat(300)}`,
    });
    after = read();
  });

  afterAll(() => {
    if (earlier) {
      removeProject(earlier);
    }
  });

  it('stops and leaves the Android project generated before as it was', () => {
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(/^ANDROID_APPLICATION_ID must be /m);
    expect(after).toEqual(before);
  });
});

describe('expo config with a good PORTAL_HOST', () => {
  it('puts the ASCII form of an internationalised host in the portal address', () => {
    const result = runExpo(copy, ['config', '--type', 'public', '--json'], {
      PORTAL_HOST: 'Bücher.Example',
    });
    expectSuccess(result, 'expo config');
    const config = JSON.parse(result.stdout);
    expect(config.extra.portalUrl).toBe('https://xn--bcher-kva.example/#/Dashboard');
    expect(config.android.package).toBe('com.tulvane.webview');
  });
});
