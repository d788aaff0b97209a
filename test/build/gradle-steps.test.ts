import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUILD_SETTINGS } from '../../plugins/settings';
import {
  type CommandResult,
  copyProject,
  expectSuccess,
  type Keystore,
  makeKeystore,
  removeProject,
  runExpo,
  runNode,
  type Settings,
} from '../support/project';
import { drawImage, writePng } from '../support/images';

/**
 * The two steps of a Gradle build that read app.config.ts again, run as Gradle
 * runs them, after a prebuild with every setting: expo-constants'
 * createExpoConfig task, which embeds the public configuration in the app, and
 * React Native's bundle task, which bundles the JavaScript of a release with
 * Expo CLI's export:embed. Gradle's environment is the shell's it was started
 * from, which may hold other settings than prebuild's, or only the passwords.
 */

let copy: string;
let out: string;
let keystore: Keystore;
let generated: Settings;

beforeAll(() => {
  copy = copyProject();
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-gradle-steps-'));
  keystore = makeKeystore(path.join(copy, 'keys', 'upload.jks'), {
    storePassword: `store-${randomBytes(12).toString('hex')}`,
    keyPassword: `key-${randomBytes(12).toString('hex')}`,
    storeType: 'JKS',
    alias: 'upload',
  });
  // The operator's icon images in a folder of the build machine beside the project.
  const icons = path.join(out, 'icons');
  writePng(path.join(icons, 'fg.png'), drawImage(432, (x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.25 ? [200, 40, 40, 255] : [0, 0, 0, 0])));
  writePng(path.join(icons, 'mono.png'), drawImage(432, (x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.25 ? [255, 255, 255, 255] : [0, 0, 0, 0])));
  const expires = new Date();
  expires.setMonth(expires.getMonth() + 6);
  generated = {
    PORTAL_HOST: 'portal.example.test',
    ANDROID_APPLICATION_ID: 'com.yourcompany.portal',
    APP_VERSION: '1.4.0',
    ANDROID_VERSION_CODE: '7',
    ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
    ANDROID_KEY_ALIAS: keystore.alias,
    ANDROID_ICON: path.relative(copy, path.join(icons, 'fg.png')),
    ANDROID_ICON_BACKGROUND: '#0A3B55',
    ANDROID_ICON_MONOCHROME: path.relative(copy, path.join(icons, 'mono.png')),
    PORTAL_CERT_PINS: [randomBytes(32), randomBytes(32)].map((digest) => digest.toString('base64')).join(','),
    PORTAL_CERT_PINS_EXPIRE: `${expires.getFullYear()}-${String(expires.getMonth() + 1).padStart(2, '0')}-${String(expires.getDate()).padStart(2, '0')}`,
  };
  expectSuccess(
    runExpo(copy, ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
      ...generated,
      ...passwords(),
    }),
    'expo prebuild',
  );
});

afterAll(() => {
  if (copy) {
    removeProject(copy);
  }
  if (out) {
    fs.rmSync(out, { recursive: true, force: true });
  }
});

function passwords(): Settings {
  return { ANDROID_KEYSTORE_PASSWORD: keystore.storePassword, ANDROID_KEY_PASSWORD: keystore.keyPassword };
}

/**
 * expo-constants' createExpoConfig task (scripts/get-app-config-android.gradle):
 * `node <expo-constants>/scripts/getAppConfig.js <root project> <assets>`, in
 * the root project's folder, android/.
 */
function createExpoConfig(settings: Settings): { result: CommandResult; config?: Record<string, any> } {
  const assets = fs.mkdtempSync(path.join(out, 'assets-'));
  const script = path.join(copy, 'node_modules/expo-constants/scripts/getAppConfig.js');
  const android = path.join(copy, 'android');
  const result = runNode(android, [script, android, assets], settings);
  const file = path.join(assets, 'app.config');
  return { result, config: fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined };
}

/**
 * React Native's bundle task with the cliFile and bundleCommand of the
 * generated app/build.gradle, in the project folder (its `root`).
 */
function bundleRelease(settings: Settings): { result: CommandResult; bundle: string } {
  const cli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json', { paths: [copy] })] });
  const bundle = path.join(fs.mkdtempSync(path.join(out, 'bundle-')), 'index.android.bundle');
  const result = runNode(
    copy,
    [
      cli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.dirname(bundle),
      '--minify',
      'false',
    ],
    settings,
  );
  return { result, bundle };
}

/** Runs `run` with the record holding `changes`, as from another prebuild; the record is put back after. */
function withRecord<T>(changes: Settings, run: () => T): T {
  const file = path.join(copy, 'android/prebuild-settings.json');
  const saved = fs.readFileSync(file, 'utf8');
  const record = JSON.parse(saved);
  Object.assign(record.settings, changes);
  fs.writeFileSync(file, JSON.stringify(record));
  try {
    return run();
  } finally {
    fs.writeFileSync(file, saved);
  }
}

describe('the record prebuild writes', () => {
  it('holds the settings prebuild used, and no password', () => {
    const record = JSON.parse(fs.readFileSync(path.join(copy, 'android/prebuild-settings.json'), 'utf8'));
    const unset = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, null]));
    expect(record.settings).toEqual({ ...unset, ...generated });
  });
});

describe("expo-constants' createExpoConfig task", () => {
  it.each<[string, () => Settings]>([
    ['only the passwords, as docs/publishing.md says', passwords],
    ['nothing, as for a debug build', () => ({})],
    ['the settings of prebuild', () => ({ ...generated, ...passwords() })],
  ])('with %s embeds the configuration prebuild made', (_, settings) => {
    const { result, config } = createExpoConfig(settings());
    expectSuccess(result, 'getAppConfig.js');
    expect(config?.extra).toEqual({ portalUrl: 'https://portal.example.test/#/Dashboard' });
    expect(config?.android?.package).toBe('com.yourcompany.portal');
    expect(config?.version).toBe('1.4.0');
    expect(config?.android?.versionCode).toBe(7);
  });

  it('embeds the start address byte for byte as the manifest names it for the early load', () => {
    // The module's early load is adopted only when the page asks for the very address of the manifest.
    const manifest = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const entry = /<meta-data android:name="com\.tulvane\.embeddedwebview\.START_URL" android:value="([^"]*)"\/>/.exec(manifest);
    const { result, config } = createExpoConfig(passwords());
    expectSuccess(result, 'getAppConfig.js');
    expect(entry?.[1]).toBeDefined();
    expect(config?.extra?.portalUrl).toBe(entry?.[1]);
  });

  it.each<[string, Settings, string]>([
    ['another PORTAL_HOST', { PORTAL_HOST: 'other.example.test' }, 'PORTAL_HOST is "other.example.test" '],
    [
      'another ANDROID_APPLICATION_ID',
      { ANDROID_APPLICATION_ID: 'com.yourcompany.other' },
      'ANDROID_APPLICATION_ID is "com.yourcompany.other" ',
    ],
    ['another keystore', { ANDROID_KEYSTORE_FILE: 'keys/other.jks' }, 'ANDROID_KEYSTORE_FILE is "keys/other.jks" '],
    [
      'an EAS project prebuild went without',
      { EAS_PROJECT_ID: '0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b' },
      'EAS_PROJECT_ID is "0b6e2f4c-1d3a-4e5f-8a9b-7c6d5e4f3a2b" ',
    ],
  ])('with %s stops with one message naming it, and embeds nothing', (_, settings, says) => {
    const { result, config } = createExpoConfig({ ...passwords(), ...settings });
    expect(result.status).toBe(1);
    expect(config).toBeUndefined();
    expect(result.output.split(says)).toHaveLength(2);
    expect(result.stderr.split('\n').find((line) => line.startsWith(says))).toMatch(
      /in the environment of this Gradle run, but the Android project was generated (with|without)/,
    );
    expect(result.output).not.toMatch(/^\s+at /m);
    expect(result.output).not.toContain(keystore.storePassword);
  });

  it("embeds no path of the build machine's icon files, which only prebuild reads", () => {
    const { result, config } = createExpoConfig(passwords());
    expectSuccess(result, 'getAppConfig.js');
    expect(generated.ANDROID_ICON).toMatch(/^\.\.\/.*\/icons\/fg\.png$/);
    expect(config?.icon).toBeUndefined();
    expect(config?.android?.adaptiveIcon).toBeUndefined();
    expect(JSON.stringify(config)).not.toMatch(/icons\/|fg\.png|mono\.png|\.\.\//);
  });

  it('embeds the configuration when an icon file has gone since prebuild, which generated its images', () => {
    const file = path.join(out, 'icons', 'fg.png');
    fs.renameSync(file, `${file}.away`);
    try {
      const { result, config } = createExpoConfig(passwords());
      expectSuccess(result, 'getAppConfig.js');
      expect(config?.android?.package).toBe('com.yourcompany.portal');
    } finally {
      fs.renameSync(`${file}.away`, file);
    }
  });

  it("embeds the configuration on a day after the pins' expiry, which was after prebuild's day", () => {
    const { result } = withRecord({ PORTAL_CERT_PINS_EXPIRE: '2020-01-01' }, () => createExpoConfig(passwords()));
    expectSuccess(result, 'getAppConfig.js');
  });

  it('says so when a value it refuses came from the record', () => {
    const { result, config } = withRecord({ PORTAL_HOST: 'portal.example.test:443' }, () => createExpoConfig(passwords()));
    expect(result.status).toBe(1);
    expect(config).toBeUndefined();
    const line = result.stderr.split('\n').find((text) => text.startsWith('PORTAL_HOST must be '));
    expect(line).toMatch(
      /; got "portal\.example\.test:443", which holds a port \(from the ":"\): give the host name alone; the app opens it on the https port, 443\. This value of PORTAL_HOST is the one android\/prebuild-settings\.json recorded when the Android project was generated; set the right one and generate the Android project again with npx expo prebuild --platform android --clean\.$/,
    );
    expect(result.output).not.toMatch(/^\s+at /m);
  });

  it('stops when the Android project holds no record of its settings', () => {
    const record = path.join(copy, 'android/prebuild-settings.json');
    fs.renameSync(record, `${record}.away`);
    try {
      const { result, config } = createExpoConfig(passwords());
      expect(result.status).toBe(1);
      expect(config).toBeUndefined();
      expect(result.stderr).toMatch(/^The Android project holds no record of the settings it was generated with /m);
    } finally {
      fs.renameSync(`${record}.away`, record);
    }
  });
});

describe("the release bundle task, Expo CLI's export:embed", () => {
  it('bundles with only the passwords set', () => {
    const { result, bundle } = bundleRelease(passwords());
    expectSuccess(result, 'expo export:embed');
    expect(fs.statSync(bundle).size).toBeGreaterThan(100_000);
  });

  it('stops with one message when the environment holds another setting', () => {
    const { result, bundle } = bundleRelease({ ...passwords(), APP_VERSION: '1.5.0' });
    expect(result.status).not.toBe(0);
    expect(fs.existsSync(bundle)).toBe(false);
    expect(result.stderr).toMatch(/^APP_VERSION is "1\.5\.0" in the environment of this Gradle run, but the Android project was generated with "1\.4\.0"/m);
    expect(result.output).not.toMatch(/^\s+at /m);
  });
});
