import { AndroidConfig } from 'expo/config-plugins';

import { applyStartAddress, JAVASCRIPT_MODE, START_URL } from '../../plugins/withStartAddress';

/**
 * The manifest entries that let the web view module load the start address as
 * the app starts. The generated manifest itself is read in android-project.test.ts.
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
