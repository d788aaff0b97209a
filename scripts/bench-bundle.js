#!/usr/bin/env node
/**
 * Measures what the app costs over the platform: exports this app and a bare
 * app for Android, one after the other in the same run, and prints the sizes
 * of their Hermes bundles, the ratio of the two and the size of the app's
 * exported assets. A measurement only: it asserts nothing and is not part of
 * `npm test`. Run it with `npm run bench:bundle`.
 *
 * The bare app is an entry that registers an empty root, written to a
 * temporary folder beside this project that links this project's node_modules
 * and copies its Metro and Babel configuration (if any), so both bundles come
 * from the same packages, bundler settings and Hermes compiler.
 */
const { expoExport, removeProject } = require('./project-copy');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

// The folder of this project's package.json, one above this script.
const projectRoot = path.dirname(require.resolve('../package.json'));
// The export needs a portal host; it does not change the bundle's size.
const portalHost = process.env.PORTAL_HOST || 'portal.example.test';

const BARE_ENTRY = `import { registerRootComponent } from 'expo';

registerRootComponent(() => null);
`;

/** Writes the bare app beside the project and returns its folder. */
function writeBareApp() {
  const folder = fs.mkdtempSync(
    path.join(path.dirname(projectRoot), `.${path.basename(projectRoot)}-bare-`),
  );
  const json = (file, value) =>
    fs.writeFileSync(path.join(folder, file), `${JSON.stringify(value, null, 2)}\n`);
  json('package.json', { name: 'bare-app', version: '1.0.0', private: true, main: 'index.js' });
  json('app.json', { expo: { name: 'Bare', slug: 'bare-app', platforms: ['android'] } });
  fs.writeFileSync(path.join(folder, 'index.js'), BARE_ENTRY);
  for (const file of ['metro.config.js', 'babel.config.js']) {
    if (fs.existsSync(path.join(projectRoot, file))) {
      fs.copyFileSync(path.join(projectRoot, file), path.join(folder, file));
    }
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

/** Runs `expo export` for Android in `root` and returns the bundle's and the assets' sizes. */
function exportAndroid(root, label) {
  const output = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${label}-`));
  try {
    expoExport({
      project: projectRoot,
      app: root,
      platform: 'android',
      output,
      env: { PORTAL_HOST: portalHost },
      what: `expo export of the ${label} app`,
    });
    const metadata = JSON.parse(fs.readFileSync(path.join(output, 'metadata.json'), 'utf8'));
    const android = metadata.fileMetadata.android;
    const size = (file) => fs.statSync(path.join(output, file)).size;
    return {
      bundle: size(android.bundle),
      assets: android.assets.reduce((sum, asset) => sum + size(asset.path), 0),
      assetFiles: android.assets.map((asset) => `${path.basename(asset.path)}.${asset.ext}`),
    };
  } finally {
    fs.rmSync(output, { recursive: true, force: true });
  }
}

function main() {
  const bareRoot = writeBareApp();
  let app;
  let bare;
  try {
    app = exportAndroid(projectRoot, 'app');
    bare = exportAndroid(bareRoot, 'bare');
  } finally {
    removeProject(bareRoot);
  }
  const bytes = (n) => `${n.toLocaleString('en-US')} bytes`;
  console.log(`app bundle (Hermes bytecode):  ${bytes(app.bundle)}`);
  console.log(`bare bundle (Hermes bytecode): ${bytes(bare.bundle)}`);
  console.log(`ratio app / bare:              ${(app.bundle / bare.bundle).toFixed(3)}`);
  console.log(
    `app assets:                    ${bytes(app.assets)} in ${app.assetFiles.length} ` +
      (app.assetFiles.length === 1 ? 'file' : 'files') +
      (app.assetFiles.length > 0 ? ` (${app.assetFiles.join(', ')})` : ''),
  );
}

main();
