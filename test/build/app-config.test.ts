import { ConfigError, type ConfigContext } from 'expo/config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import configure from '../../app.config';
import { BUILD_SETTINGS, SIGNING_SETTINGS } from '../../plugins/settings';
import { parsePortalHost, portalUrlFor } from '../../plugins/settings/portal';
import { isGradleStep, prebuildSettings, settingsOf, writeRecord } from '../../plugins/withPrebuildSettings';
import { failure, makeKeystore } from '../support/project';

/** The configuration app.config.ts makes of the operator's settings, in prebuild and in Gradle's steps. */

describe('the configuration the settings make', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const SETTINGS = [...BUILD_SETTINGS, ...SIGNING_SETTINGS];

  function configured(settings: Record<string, string>) {
    SETTINGS.forEach((name) => delete process.env[name]);
    Object.assign(process.env, settings);
    return configure({ config: {}, projectRoot: os.tmpdir() } as unknown as ConfigContext);
  }

  it.each([
    ['portal.example.com', 'https://portal.example.com/#/Dashboard'],
    ['Bücher.Example', 'https://xn--bcher-kva.example/#/Dashboard'],
  ])('opens the dashboard of %s', (host, url) => {
    expect(configured({ PORTAL_HOST: host }).extra?.portalUrl).toBe(url);
    expect(portalUrlFor(parsePortalHost(host))).toBe(url);
  });

  it.each([
    [{ PORTAL_HOST: 'portal.example.com' }, 'com.tulvane.webview'],
    [
      { PORTAL_HOST: 'portal.example.com', ANDROID_APPLICATION_ID: 'com.yourcompany.portal' },
      'com.yourcompany.portal',
    ],
  ])('builds %j under %s', (settings, id) => {
    expect(configured(settings).android?.package).toBe(id);
  });

  it('builds version 1.0.0 with version code 1 unless told otherwise', () => {
    const config = configured({ PORTAL_HOST: 'portal.example.com' });
    expect(config.version).toBe('1.0.0');
    expect(config.android?.versionCode).toBe(1);
  });

  it('builds the version name and version code it is given', () => {
    const config = configured({
      PORTAL_HOST: 'portal.example.com',
      APP_VERSION: '1.4.0',
      ANDROID_VERSION_CODE: '42',
    });
    expect(config.version).toBe('1.4.0');
    expect(config.android?.versionCode).toBe(42);
  });

  it('turns Android backup off', () => {
    expect(configured({ PORTAL_HOST: 'portal.example.com' }).android?.allowBackup).toBe(false);
  });

  it('names the EAS project only when given one', () => {
    expect(configured({ PORTAL_HOST: 'portal.example.com' }).extra?.eas).toBeUndefined();
    const id = '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b';
    const config = configured({ PORTAL_HOST: 'portal.example.com', EAS_PROJECT_ID: id });
    expect(config.extra).toEqual({ portalUrl: 'https://portal.example.com/#/Dashboard', eas: { projectId: id } });
  });

  it('keeps the keystore and its passwords out of the configuration', () => {
    const keystore = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-key-')), 'upload.jks');
    makeKeystore(keystore, { storeType: 'JKS', storePassword: 'store-secret-1', alias: 'upload', keyPassword: 'key-secret-2' });
    try {
      const config = configured({
        PORTAL_HOST: 'portal.example.com',
        ANDROID_KEYSTORE_FILE: keystore,
        ANDROID_KEYSTORE_PASSWORD: 'store-secret-1',
        ANDROID_KEY_ALIAS: 'upload',
        ANDROID_KEY_PASSWORD: 'key-secret-2',
      });
      // What Expo serializes: everything but the mods, which only prebuild runs.
      const { mods, ...serialized } = config as typeof config & {
        mods?: { android?: Record<string, unknown> };
      };
      expect(mods?.android?.appBuildGradle).toBeDefined();
      const text = JSON.stringify(serialized);
      for (const secret of [keystore, 'store-secret-1', 'key-secret-2']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      fs.rmSync(path.dirname(keystore), { recursive: true, force: true });
    }
  });

  it.each([
    [{}, 'PORTAL_HOST must be '],
    [{ PORTAL_HOST: 'portal.example.com:443' }, 'PORTAL_HOST must be '],
    [
      { PORTAL_HOST: 'portal.example.com', ANDROID_APPLICATION_ID: 'portal' },
      'ANDROID_APPLICATION_ID must be ',
    ],
    [{ PORTAL_HOST: 'portal.example.com', ANDROID_VERSION_CODE: '0' }, 'ANDROID_VERSION_CODE must be '],
    [{ PORTAL_HOST: 'portal.example.com', APP_VERSION: 'v1' }, 'APP_VERSION must be '],
    [{ PORTAL_HOST: 'portal.example.com', EAS_PROJECT_ID: 'x' }, 'EAS_PROJECT_ID must be '],
    [{ PORTAL_HOST: 'portal.example.com', ANDROID_KEY_ALIAS: 'upload' }, 'Release signing needs '],
    [{ PORTAL_HOST: 'portal.example.com', ANDROID_ICON_BACKGROUND: '#0A3B55' }, 'ANDROID_ICON_BACKGROUND must be '],
    [{ PORTAL_HOST: 'portal.example.com', PORTAL_CERT_PINS_EXPIRE: '2099-01-01' }, 'PORTAL_CERT_PINS_EXPIRE must be '],
  ])('stops on %j with a message beginning %j', (settings, beginning) => {
    expect(failure(() => configured(settings)).message.startsWith(beginning)).toBe(true);
  });

  it('reads no setting but those prebuild records and the two passwords', () => {
    // Whatever the configuration reads from the environment would otherwise be
    // read again, differently, by Gradle's steps.
    const read = new Set<string>();
    const settings: Record<string, string> = { PORTAL_HOST: 'portal.example.com' };
    process.env = new Proxy(settings, {
      get: (target, name) => {
        if (typeof name === 'string') read.add(name);
        return target[name as string];
      },
    }) as unknown as NodeJS.ProcessEnv;
    configure({ config: {}, projectRoot: os.tmpdir() } as unknown as ConfigContext);
    const passwords = ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'];
    expect([...read].filter((name) => ![...BUILD_SETTINGS, ...passwords].includes(name))).toEqual([]);
  });
});

describe("the settings of Gradle's steps", () => {
  // What prebuild recorded: every setting, set or not.
  const generated: Partial<Record<(typeof BUILD_SETTINGS)[number], string>> = {
    PORTAL_HOST: 'portal.example.com',
    ANDROID_APPLICATION_ID: 'com.yourcompany.portal',
    APP_VERSION: '1.4.0',
    ANDROID_VERSION_CODE: '7',
    ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
    ANDROID_KEY_ALIAS: 'upload',
    EAS_PROJECT_ID: undefined,
  };
  const passwords = { ANDROID_KEYSTORE_PASSWORD: 'store-secret-1', ANDROID_KEY_PASSWORD: 'key-secret-2' };
  let root: string;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-record-'));
    fs.mkdirSync(path.join(root, 'android'));
    writeRecord(path.join(root, 'android'), settingsOf(generated, BUILD_SETTINGS));
  });

  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['expo-constants embedding the configuration', ['node', '/p/node_modules/expo-constants/scripts/getAppConfig.js', '/p/android', '/out']],
    ['the same on Windows', ['node.exe', 'C:\\p\\node_modules\\expo-constants\\scripts\\getAppConfig.js', 'C:\\p']],
    ['the same installed by pnpm', ['node', '/p/node_modules/.pnpm/expo-constants@57.0.25/node_modules/expo-constants/scripts/getAppConfig.js']],
    ['the release bundle', ['node', '/p/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform', 'android']],
  ])('knows %s for a Gradle step', (_, argv) => {
    expect(isGradleStep(argv)).toBe(true);
  });

  it.each([
    ['expo prebuild', ['node', '/p/node_modules/expo/bin/cli', 'prebuild', '--platform', 'android']],
    ['expo config', ['node', '/p/node_modules/expo/bin/cli', 'config', '--json']],
    ['expo export', ['node', '/p/node_modules/expo/bin/cli', 'export', '--platform', 'android']],
    ['expo start', ['node', '/p/node_modules/.bin/expo', 'start']],
    ['EAS CLI', ['node', '/usr/lib/node_modules/eas-cli/bin/run', 'build', '--platform', 'android']],
    ['another getAppConfig.js', ['node', '/p/scripts/getAppConfig.js']],
  ])('takes %s for no Gradle step', (_, argv) => {
    expect(isGradleStep(argv)).toBe(false);
  });

  it('takes every setting from the record when only the passwords are set', () => {
    expect(prebuildSettings(passwords, root, BUILD_SETTINGS)).toEqual({ ...generated, ...passwords });
  });

  it('takes the settings the environment sets as they were, and counts an empty one as unset', () => {
    const env = { ...generated, ...passwords, ANDROID_VERSION_CODE: '', EAS_PROJECT_ID: '' };
    expect(prebuildSettings(env, root, BUILD_SETTINGS)).toEqual({ ...generated, ...passwords });
  });

  it.each(BUILD_SETTINGS.filter((name) => generated[name] !== undefined))(
    'stops when the environment sets %s to another value, naming it and both values',
    (name) => {
      const error = failure(() => prebuildSettings({ ...generated, [name]: 'other' }, root, BUILD_SETTINGS));
      expect(error).toBeInstanceOf(ConfigError);
      expect(error.message).toBe(
        `${name} is "other" in the environment of this Gradle run, but the Android project was generated ` +
          `with ${JSON.stringify(generated[name])}: set it to that or unset it, or generate the Android ` +
          'project again with npx expo prebuild --platform android --clean.',
      );
    },
  );

  it('stops when the environment sets a setting prebuild went without', () => {
    const env = { EAS_PROJECT_ID: '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b' };
    expect(failure(() => prebuildSettings(env, root, BUILD_SETTINGS)).message).toMatch(
      /^EAS_PROJECT_ID is "0b6e2f4c-[^"]+" in the environment of this Gradle run, but the Android project was generated without it: unset it, or generate /,
    );
  });

  it('stops when the record lacks a setting, as from a project generated before the setting existed', () => {
    writeRecord(path.join(root, 'android'), settingsOf(generated, BUILD_SETTINGS.slice(0, -1)));
    const missing = BUILD_SETTINGS[BUILD_SETTINGS.length - 1];
    expect(failure(() => prebuildSettings(passwords, root, BUILD_SETTINGS)).message).toBe(
      `${missing} is not among the settings the Android project was generated with; generate the Android ` +
        'project again with npx expo prebuild --platform android --clean.',
    );
  });

  it('stops when there is no record', () => {
    fs.rmSync(path.join(root, 'android', 'prebuild-settings.json'));
    const error = failure(() => prebuildSettings(passwords, root, BUILD_SETTINGS));
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toMatch(
      /^The Android project holds no record of the settings it was generated with \(android\/prebuild-settings\.json\); generate /,
    );
  });

  const DAMAGED = 'The record of the settings the Android project was generated with (android/prebuild-settings.json)';
  const AGAIN = 'generate the Android project again with npx expo prebuild --platform android --clean.';
  it.each([
    [
      'cut short',
      (record: string) => fs.writeFileSync(record, fs.readFileSync(record, 'utf8').slice(0, 40)),
      `${DAMAGED} is damaged, cut short or edited by hand: it is not JSON (`,
    ],
    ['empty', (record: string) => fs.writeFileSync(record, ''), `${DAMAGED} is damaged, cut short or edited by hand: it is not JSON (`],
    ['JSON without settings', (record: string) => fs.writeFileSync(record, 'null\n'), `${DAMAGED} is damaged, cut short or edited by hand: it holds no settings; ${AGAIN}`],
    [
      'a folder',
      (record: string) => {
        fs.rmSync(record);
        fs.mkdirSync(record);
      },
      `${DAMAGED} cannot be read (EISDIR); ${AGAIN}`,
    ],
  ])('stops when the record is %s, saying so rather than that there is none', (_, spoil, message) => {
    spoil(path.join(root, 'android', 'prebuild-settings.json'));
    const error = failure(() => prebuildSettings(passwords, root, BUILD_SETTINGS));
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message.startsWith(message)).toBe(true);
    expect(error.message.endsWith(`; ${AGAIN}`)).toBe(true);
  });

  it('records each setting, null for one not set, and no password', () => {
    const record = settingsOf({ ...generated, ...passwords, ANDROID_VERSION_CODE: '' }, BUILD_SETTINGS);
    expect(Object.keys(record)).toEqual([...BUILD_SETTINGS]);
    expect(record.PORTAL_HOST).toBe('portal.example.com');
    expect(record.ANDROID_VERSION_CODE).toBeNull();
    expect(record.EAS_PROJECT_ID).toBeNull();
    expect(JSON.stringify(record)).not.toMatch(/store-secret-1|key-secret-2/);
  });
});
