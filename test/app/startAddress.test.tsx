import { type ConfigContext, type ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';
import os from 'node:os';

import configure from '../../app.config';
import { JAVASCRIPT_MODE, START_URL } from '../../plugins/withStartAddress';
import { fake } from '../support/fakeEmbeddedWebView';
import { PORTAL_URL, startApp } from '../support/portalPage';

/**
 * The web view the module loads as the app starts is adopted by the page only
 * when the page asks for the very address, with the very JavaScript mode, that
 * the build wrote into the manifest for it. The page's side is what it sends
 * to the web view; the build's is what the app configuration's manifest step
 * writes for the same `extra.portalUrl`, which the page reads as embedded.
 */

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestMod = (config: ExpoConfig & { modResults: Manifest; modRequest: object }) => Promise<{ modResults: Manifest }>;

/** The app's manifest entries as app.config.ts's manifest step writes them, for `PORTAL_HOST`. */
async function manifestEntries(host: string): Promise<{ portalUrl: string; entries: Record<string, string> }> {
  const saved = process.env.PORTAL_HOST;
  process.env.PORTAL_HOST = host;
  let config: ExpoConfig;
  try {
    config = configure({ config: {}, projectRoot: os.tmpdir() } as unknown as ConfigContext);
  } finally {
    process.env.PORTAL_HOST = saved;
  }
  const template = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  } as Manifest;
  const mod = (config as { mods?: { android?: { manifest?: ManifestMod } } }).mods?.android?.manifest as ManifestMod;
  const { modResults } = await mod({
    ...config,
    modResults: template,
    modRequest: { platform: 'android', modName: 'manifest', projectRoot: os.tmpdir(), introspect: false },
  });
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modResults);
  const entries = Object.fromEntries(
    (application['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value'] as string]),
  );
  return { portalUrl: config.extra?.portalUrl, entries };
}

it('asks for the address and the JavaScript mode the build wrote into the manifest for the early load', async () => {
  // The address the page reads (test/support/setup.ts) is the one the configuration embeds for this host.
  const { portalUrl, entries } = await manifestEntries('Portal.Example.Test');
  expect(portalUrl).toBe(PORTAL_URL);

  startApp();

  const sent = fake.calls.filter((call) => call.call === 'setJavaScriptMode' || call.call === 'loadRequest');
  expect(sent).toEqual([
    { controller: 0, call: 'setJavaScriptMode', mode: entries[JAVASCRIPT_MODE] },
    { controller: 0, call: 'loadRequest', url: entries[START_URL], headers: {} },
  ]);
});
