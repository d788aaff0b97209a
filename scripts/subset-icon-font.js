#!/usr/bin/env node
/**
 * Regenerates the app's icon font: the glyphs the screen draws, cut from the
 * Material Icons font that @expo/vector-icons installs, and their code points.
 * Run by hand after changing the list below or updating @expo/vector-icons:
 *
 *   node scripts/subset-icon-font.js
 *
 * It writes assets/fonts/MaterialIconsSubset.ttf (embedded in the Android
 * build by the expo-font plugin, see app.config.ts) and
 * assets/fonts/MaterialIconsSubset.json (the glyph map the icons use). Commit
 * both. The subsetting is HarfBuzz's hb-subset, through the subset-font package.
 */
const fs = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

/** The Material Icons names the screen uses. */
const NAMES = ['error-outline', 'refresh'];

const projectRoot = path.dirname(require.resolve('../package.json'));
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const outputDir = path.join(projectRoot, 'assets/fonts');

async function main() {
  const fullMap = JSON.parse(
    fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
  );
  const glyphMap = {};
  for (const name of NAMES) {
    if (typeof fullMap[name] !== 'number') {
      throw new Error(`Material Icons has no glyph named "${name}"`);
    }
    glyphMap[name] = fullMap[name];
  }
  const font = fs.readFileSync(path.join(vendor, 'Fonts/MaterialIcons.ttf'));
  const subset = await subsetFont(font, String.fromCodePoint(...Object.values(glyphMap)), {
    targetFormat: 'sfnt',
    // The icons are drawn by code point; the font's ligatures (icon names
    // typed as text) are not used.
    keepFeatures: [],
  });
  fs.mkdirSync(outputDir, { recursive: true });
  fs.writeFileSync(path.join(outputDir, 'MaterialIconsSubset.ttf'), subset);
  fs.writeFileSync(
    path.join(outputDir, 'MaterialIconsSubset.json'),
    `${JSON.stringify(glyphMap, null, 2)}\n`,
  );
  console.log(
    `MaterialIconsSubset.ttf: ${subset.length} bytes (from ${font.length}), glyphs ${NAMES.join(', ')}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
