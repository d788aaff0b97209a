import fs from 'node:fs';
import path from 'node:path';

import {
  type CommandResult,
  copyProject,
  expectSuccess,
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

describe.each<Case>([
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
    got: '; got "https://portal.example.com".',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: {
      PORTAL_HOST: 'portal.example.test',
      ANDROID_APPLICATION_ID: 'com.example.portal-test',
    },
    says: 'ANDROID_APPLICATION_ID must be ',
    got: '; got "com.example.portal-test".',
  },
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
    settings: { ...SIGNING, ANDROID_KEYSTORE_PASSWORD: undefined, ANDROID_KEY_PASSWORD: '' },
    says: 'Release signing needs ',
    got: '; ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: SIGNING,
    says: 'ANDROID_KEYSTORE_FILE must be ',
    got: '; got "keys/upload.jks".',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'portal.example.test', ANDROID_ICON: 'assets/fonts/MaterialIconsSubset.ttf' },
    says: 'ANDROID_ICON must be ',
    got: '; got "assets/fonts/MaterialIconsSubset.ttf".',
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
    got: '; got "n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=".',
  },
  {
    command: 'expo export',
    args: ['export', '--platform', 'android', '--output-dir', 'dist'],
    settings: { PORTAL_HOST: 'portal.example.com/Dashboard' },
    says: 'PORTAL_HOST must be ',
    got: '; got "portal.example.com/Dashboard".',
  },
])('$command: $says...$got', ({ args, settings, says, got }) => {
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

  it('prints no password', () => {
    expect(result.output).not.toMatch(/store-password-1|key-password-2/);
  });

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
