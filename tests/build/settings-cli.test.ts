import fs from 'node:fs';
import path from 'node:path';

import {
  type CommandResult,
  copyProject,
  expectSuccess,
  removeProject,
  runExpo,
  type Settings,
} from './support/project';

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

type Case = { command: string; args: string[]; settings: Settings; setting: string; got: string };

describe.each<Case>([
  {
    command: 'expo config',
    args: ['config', '--type', 'public', '--json'],
    settings: {},
    setting: 'PORTAL_HOST',
    got: 'it is not set',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: { PORTAL_HOST: 'https://portal.example.com' },
    setting: 'PORTAL_HOST',
    got: 'got "https://portal.example.com"',
  },
  {
    command: 'expo prebuild',
    args: PREBUILD,
    settings: {
      PORTAL_HOST: 'portal.example.test',
      ANDROID_APPLICATION_ID: 'com.example.portal-test',
    },
    setting: 'ANDROID_APPLICATION_ID',
    got: 'got "com.example.portal-test"',
  },
  {
    command: 'expo export',
    args: ['export', '--platform', 'android', '--output-dir', 'dist'],
    settings: { PORTAL_HOST: 'portal.example.com/Dashboard' },
    setting: 'PORTAL_HOST',
    got: 'got "portal.example.com/Dashboard"',
  },
])('$command when $setting $got', ({ args, settings, setting, got }) => {
  let result: CommandResult;
  beforeAll(() => {
    result = runExpo(copy, args, settings);
  });

  it('fails', () => {
    expect(result.status).not.toBe(0);
    expect(result.status).not.toBeNull();
  });

  it(`says once what is wrong with ${setting} and what it got`, () => {
    const mentions = result.output.split(`${setting} must be `).length - 1;
    expect(mentions).toBe(1);
    const line = result.stderr.split('\n').find((text) => text.startsWith(`${setting} must be `));
    expect(line).toContain(`; ${got}.`);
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
