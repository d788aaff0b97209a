import { AndroidConfig } from 'expo/config-plugins';

import { applyStartAddress, JAVASCRIPT_MODE, START_URL, startAddressLine } from '../../plugins/withStartAddress';
import { type CommandResult, copyProject, expectSuccess, removeProject, runExpo } from '../support/project';

/**
 * The manifest entries that let the web view module load the start address as
 * the app starts, and the line prebuild prints of it. The generated manifest
 * itself is read in android-project.test.ts.
 */

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const URL = 'https://portal.example.test/#/Dashboard';

function manifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          'meta-data': [{ $: { 'android:name': 'expo.modules.updates.ENABLED', 'android:value': 'false' } }],
        },
      ],
    },
  } as Manifest;
}

function entries(of: Manifest): Record<string, string | undefined> {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(of);
  return Object.fromEntries(
    (application['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value']]),
  );
}

describe('the start address in the manifest', () => {
  it('names the address and the JavaScript mode, beside what was there', () => {
    expect(entries(applyStartAddress(manifest(), URL, 'unrestricted'))).toEqual({
      'expo.modules.updates.ENABLED': 'false',
      [START_URL]: URL,
      [JAVASCRIPT_MODE]: 'unrestricted',
    });
  });

  it('is written once however often it is applied, and follows a changed address', () => {
    const other = 'https://other.example.test/#/Dashboard';
    const twice = applyStartAddress(applyStartAddress(manifest(), URL, 'unrestricted'), other, 'disabled');
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(twice);
    expect(application['meta-data']).toHaveLength(3);
    expect(entries(twice)).toMatchObject({ [START_URL]: other, [JAVASCRIPT_MODE]: 'disabled' });
  });

  it('is left out, and taken out, without an address: nothing is loaded early then', () => {
    const written = applyStartAddress(manifest(), URL, 'unrestricted');
    expect(entries(applyStartAddress(written, undefined, 'unrestricted'))).toEqual({
      'expo.modules.updates.ENABLED': 'false',
    });
  });

  it.each([
    ['an address without a scheme', 'portal.example.test/#/Dashboard', 'unrestricted', /must be an address with a scheme; got "portal.example.test\/#\/Dashboard"/],
    ['an address that is not text', 42, 'unrestricted', /must be an address with a scheme; got 42/],
    ['an unknown JavaScript mode', URL, 'on', /JavaScript mode must be unrestricted or disabled; got "on"/],
  ])('stops the command on %s', (_name, url, mode, message) => {
    expect(() => applyStartAddress(manifest(), url, mode as 'unrestricted')).toThrow(message);
  });
});

describe('the start address prebuild prints', () => {
  let copy: string;
  let result: CommandResult;

  beforeAll(() => {
    copy = copyProject();
    // "exаmple.com" with a Cyrillic "а": a look-alike of example.com.
    result = runExpo(copy, ['prebuild', '--platform', 'android', '--no-install', '--clean'], { PORTAL_HOST: 'ex\u0430mple.com' });
    expectSuccess(result, 'expo prebuild');
  });

  afterAll(() => {
    if (copy) {
      removeProject(copy);
    }
  });

  it('is printed once, in the ASCII form the app opens, beside the name as it reads', () => {
    const lines = result.output.split('\n').filter((line) => line.includes('Start address'));
    expect(lines).toEqual([
      'Start address: https://xn--exmple-4nf.com/#/Dashboard (xn--exmple-4nf.com is the ASCII form of ex\u0430mple.com)',
    ]);
  });

  it('is the address alone for a host in ASCII', () => {
    expect(startAddressLine('https://portal.example.test/#/Dashboard')).toBe('Start address: https://portal.example.test/#/Dashboard');
  });
});
