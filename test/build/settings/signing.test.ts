import { ConfigError } from 'expo/config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SettingError } from '../../../plugins/settings/setting';
import { parseReleaseSigning, SIGNING_SETTINGS } from '../../../plugins/settings/signing';
import { failure, makeKeystore } from '../../support/project';

/**
 * The four release signing settings as plugins/settings/signing.js reads them,
 * with keystores the JDK's keytool makes here, and keytool opening them.
 */

describe('the release signing settings', () => {
  const STORE_PASSWORD = 'store-secret-1';
  const KEY_PASSWORD = 'key-secret-2';
  let root: string;

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-signing-'));
    fs.mkdirSync(path.join(root, 'keys', 'folder.jks'), { recursive: true });
    makeKeystore(path.join(root, 'keys', 'upload.jks'), {
      storeType: 'JKS',
      storePassword: STORE_PASSWORD,
      alias: 'upload',
      keyPassword: KEY_PASSWORD,
    });
    makeKeystore(path.join(root, 'keys', 'upload.p12'), {
      storeType: 'PKCS12',
      storePassword: STORE_PASSWORD,
      alias: 'upload',
      keyPassword: STORE_PASSWORD,
    });
    fs.writeFileSync(path.join(root, 'keys', 'text.jks'), 'not a keystore\n');
    fs.writeFileSync(path.join(root, 'keys', 'empty.jks'), '');
    fs.symlinkSync('loop.jks', path.join(root, 'keys', 'loop.jks'));
  });

  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  const all = {
    ANDROID_KEYSTORE_FILE: 'keys/upload.jks',
    ANDROID_KEYSTORE_PASSWORD: STORE_PASSWORD,
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEY_PASSWORD: KEY_PASSWORD,
  };

  it('keeps the debug key when none is set, or all are empty', () => {
    expect(parseReleaseSigning({}, root)).toBeNull();
    const empty = Object.fromEntries(SIGNING_SETTINGS.map((name) => [name, '']));
    expect(parseReleaseSigning(empty, root)).toBeNull();
  });

  it('takes a relative keystore path from the project folder, and no password', () => {
    expect(parseReleaseSigning(all, root)).toEqual({
      storeFile: path.join(root, 'keys', 'upload.jks'),
      keyAlias: 'upload',
    });
  });

  it('takes an absolute keystore path as it is', () => {
    const file = path.join(root, 'keys', 'upload.jks');
    const signing = parseReleaseSigning({ ...all, ANDROID_KEYSTORE_FILE: file }, os.tmpdir());
    expect(signing?.storeFile).toBe(file);
  });

  it.each([
    [['ANDROID_KEYSTORE_FILE'], 'ANDROID_KEYSTORE_FILE is not set.'],
    [['ANDROID_KEY_ALIAS'], 'ANDROID_KEY_ALIAS is not set.'],
    [['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'], 'ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.'],
    [
      ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'],
      'ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD are not set.',
    ],
  ])('refuses some settings without %j, naming what is missing and no password', (absent, says) => {
    const settings: Record<string, string> = { ...all };
    absent.forEach((name) => {
      settings[name] = '';
    });
    const error = failure(() => parseReleaseSigning(settings, root));
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toMatch(
      /^Release signing needs ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD together/,
    );
    expect(error.message.endsWith(`; ${says}`)).toBe(true);
    expect(error.message).not.toContain(STORE_PASSWORD);
    expect(error.message).not.toContain(KEY_PASSWORD);
  });

  it.each([
    ['a file that does not exist', 'keys/missing.jks'],
    ['a folder', 'keys/folder.jks'],
    ['a path under a plain file', 'keys/upload.jks/upload.jks'],
    ['a symbolic link to itself', 'keys/loop.jks'],
    ['a name too long for the file system', `keys/${'k'.repeat(300)}.jks`],
  ])('refuses %s as the keystore, naming the setting and the path', (_, file) => {
    const error = failure(() => parseReleaseSigning({ ...all, ANDROID_KEYSTORE_FILE: file }, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message).toMatch(/^ANDROID_KEYSTORE_FILE must be the path of an existing keystore file/);
    expect(error.message).toContain(`; got ${JSON.stringify(file)}.`);
    expect(error.message).not.toContain(STORE_PASSWORD);
  });
  it('takes a PKCS12 keystore, whose key has the keystore password', () => {
    const pkcs12 = { ...all, ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEY_PASSWORD: STORE_PASSWORD };
    expect(parseReleaseSigning(pkcs12, root)).toEqual({ storeFile: path.join(root, 'keys', 'upload.p12'), keyAlias: 'upload' });
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    ['a file that is no keystore', { ANDROID_KEYSTORE_FILE: 'keys/text.jks' }, 'ANDROID_KEYSTORE_FILE', /; got "keys\/text\.jks", which keytool cannot read as a keystore\.$/],
    ['an empty file', { ANDROID_KEYSTORE_FILE: 'keys/empty.jks' }, 'ANDROID_KEYSTORE_FILE', /; got "keys\/empty\.jks", which keytool cannot read as a keystore\.$/],
    [
      'a wrong keystore password',
      { ANDROID_KEYSTORE_PASSWORD: 'wrong-store-3' },
      'ANDROID_KEYSTORE_PASSWORD',
      /^ANDROID_KEYSTORE_PASSWORD must be the password of the keystore ANDROID_KEYSTORE_FILE names; keytool cannot open the keystore with the one given\.$/,
    ],
    [
      'a wrong keystore password of a PKCS12 keystore',
      { ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEYSTORE_PASSWORD: 'wrong-store-3', ANDROID_KEY_PASSWORD: 'wrong-store-3' },
      'ANDROID_KEYSTORE_PASSWORD',
      /; keytool cannot open the keystore with the one given\.$/,
    ],
    ['an alias not in it', { ANDROID_KEY_ALIAS: 'release' }, 'ANDROID_KEY_ALIAS', /; got "release", the keystore holds nothing by that alias\.$/],
    [
      'a wrong key password',
      { ANDROID_KEY_PASSWORD: 'wrong-key-4' },
      'ANDROID_KEY_PASSWORD',
      /^ANDROID_KEY_PASSWORD must be the password of the key ANDROID_KEY_ALIAS names; keytool cannot recover the key with the one given\.$/,
    ],
    [
      'a key password of a PKCS12 keystore other than its keystore password',
      { ANDROID_KEYSTORE_FILE: 'keys/upload.p12', ANDROID_KEY_PASSWORD: 'wrong-key-4' },
      'ANDROID_KEY_PASSWORD',
      /^ANDROID_KEY_PASSWORD must be the keystore's password, as ANDROID_KEYSTORE_PASSWORD: in a PKCS12 keystore the key has the keystore's password; it is another, with which Gradle could not recover the key\.$/,
    ],
  ])('refuses %s with the one message naming the setting that is wrong, and no password', (_, change, setting, message) => {
    const settings = { ...all, ...change };
    const error = failure(() => parseReleaseSigning(settings, root));
    expect(error).toBeInstanceOf(SettingError);
    expect(error.message.startsWith(`${setting} must be `)).toBe(true);
    expect(error.message).toMatch(message);
    for (const password of [STORE_PASSWORD, KEY_PASSWORD, settings.ANDROID_KEYSTORE_PASSWORD, settings.ANDROID_KEY_PASSWORD]) {
      expect(error.message).not.toContain(password);
    }
  });

  it("gives keytool the passwords in its environment, never on its command line, where any user's ps would show them", () => {
    // JAVA_HOME's keytool is taken first: a stand-in that records what it was given.
    const javaHome = path.join(root, 'jdk');
    fs.mkdirSync(path.join(javaHome, 'bin'), { recursive: true });
    const record = path.join(root, 'keytool-call.json');
    fs.writeFileSync(
      path.join(javaHome, 'bin', 'keytool'),
      `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), env: process.env }));\n`,
      { mode: 0o755 },
    );
    expect(parseReleaseSigning({ ...all, JAVA_HOME: javaHome }, root)).not.toBeNull();
    const { args, env } = JSON.parse(fs.readFileSync(record, 'utf8')) as { args: string[]; env: Record<string, string> };
    expect(args.join(' ')).not.toMatch(new RegExp(`${STORE_PASSWORD}|${KEY_PASSWORD}`));
    const storeVariable = args[args.indexOf('-storepass:env') + 1];
    const keyVariable = args[args.indexOf('-keypass:env') + 1];
    expect(env[storeVariable]).toBe(STORE_PASSWORD);
    expect(env[keyVariable]).toBe(KEY_PASSWORD);
  });
});
