import { ConfigError } from 'expo/config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SettingError } from '../../../plugins/settings/setting';
import { parseReleaseSigning, SIGNING_SETTINGS } from '../../../plugins/settings/signing';
import { failure } from '../../support/project';

/** The four release signing settings as plugins/settings/signing.js reads them. */

describe('the release signing settings', () => {
  const STORE_PASSWORD = 'store-secret-1';
  const KEY_PASSWORD = 'key-secret-2';
  let root: string;

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-signing-'));
    fs.mkdirSync(path.join(root, 'keys', 'folder.jks'), { recursive: true });
    fs.writeFileSync(path.join(root, 'keys', 'upload.jks'), 'not read here');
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
});
