import { AndroidConfig } from 'expo/config-plugins';

import { registerEmbeddedWebView, WebViewController } from '../../modules/embedded-web-view';
import addresses from '../../modules/embedded-web-view/scenarios/addresses.json';
import { applyStartAddress, JAVASCRIPT_MODE, START_URL } from '../../plugins/withStartAddress';
import { fake } from '../support/fakeEmbeddedWebView';

/**
 * "The address has a scheme", as the web view's TypeScript controller and the
 * plugin that writes the start address into the manifest judge it, played from
 * the table the module's StartAddressTest plays on the JVM.
 */

function manifest(): AndroidConfig.Manifest.AndroidManifest {
  return { manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] } } as never;
}

beforeEach(() => {
  fake.reset();
  registerEmbeddedWebView();
});

describe.each(addresses.addresses.map((row) => [JSON.stringify(row.address), row] as const))('%s', (_, { address, hasScheme }) => {
  it(`is ${hasScheme ? 'loaded' : 'refused'} by the controller`, () => {
    const controller = new WebViewController();
    if (hasScheme) {
      controller.loadRequest(address);
      expect(fake.calls.filter((call) => call.call === 'loadRequest')).toEqual([
        { controller: 0, call: 'loadRequest', url: address, headers: {} },
      ]);
    } else {
      expect(() => controller.loadRequest(address)).toThrow(TypeError);
      expect(fake.calls.filter((call) => call.call === 'loadRequest')).toEqual([]);
    }
  });

  it(`is ${hasScheme ? 'written into' : 'refused for'} the manifest by the plugin`, () => {
    if (hasScheme) {
      const written = applyStartAddress(manifest(), address, 'unrestricted');
      expect(AndroidConfig.Manifest.getMainApplicationMetaDataValue(written, START_URL)).toBe(address);
      expect(AndroidConfig.Manifest.getMainApplicationMetaDataValue(written, JAVASCRIPT_MODE)).toBe('unrestricted');
    } else {
      expect(() => applyStartAddress(manifest(), address, 'unrestricted')).toThrow(/must be an address with a scheme/);
    }
  });
});
