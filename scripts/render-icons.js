#!/usr/bin/env node
/**
 * Renders the app's default launcher icon files from their one vector source,
 * assets/icon/portal-icon.svg. Run by hand after changing the source:
 *
 *   node scripts/render-icons.js
 *
 * and commit the PNG files it writes in assets/. The build only reads them
 * (app.config.ts and plugins/withSplashIcon.js). The rendering is resvg's,
 * through @resvg/resvg-js, which gives the same bytes on every run.
 *
 * The source defines two parts on the 108-unit canvas of an adaptive icon
 * layer: `background` and `mark`. Each file below is one view of them.
 */
const fs = require('node:fs');
const path = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

const projectRoot = path.dirname(require.resolve('../package.json'));
const source = path.join(projectRoot, 'assets/icon/portal-icon.svg');
const CANVAS = 108;
// What a launcher shows of an adaptive icon: the middle 72 of its 108 units.
const VIEWPORT = 72;

/**
 * @typedef {{ file: string, size: number, viewBox: number[], body: string, what: string }} Output
 * @type {Output[]}
 */
const OUTPUTS = [
  {
    file: 'android-icon-foreground.png',
    // 108 dp at xxxhdpi, the largest size Android asks for.
    size: 432,
    viewBox: [0, 0, CANVAS, CANVAS],
    body: '<use href="#mark"/>',
    what: 'adaptive icon foreground: the mark alone',
  },
  {
    file: 'android-icon-background.png',
    size: 432,
    viewBox: [0, 0, CANVAS, CANVAS],
    body: '<use href="#background"/>',
    what: 'adaptive icon background',
  },
  {
    file: 'android-icon-monochrome.png',
    size: 432,
    viewBox: [0, 0, CANVAS, CANVAS],
    // Android 13 themed icons take only the alpha of this layer and tint it.
    body: '<use href="#mark"/>',
    what: 'adaptive icon monochrome layer: the mark, of which only its alpha counts',
  },
  {
    file: 'icon.png',
    size: 1024,
    // The legacy icon of Android 7 shows what an adaptive launcher shows:
    // the middle of the canvas, square; Android cuts the round one from it.
    viewBox: [(CANVAS - VIEWPORT) / 2, (CANVAS - VIEWPORT) / 2, VIEWPORT, VIEWPORT],
    body: '<use href="#background"/><use href="#mark"/>',
    what: 'legacy icon, for Android 7',
  },
  {
    file: 'splash-icon.png',
    // 192 dp at xxxhdpi (see plugins/withSplashIcon.js).
    size: 768,
    viewBox: [0, 0, CANVAS, CANVAS],
    body:
      `<clipPath id="disc"><circle cx="${CANVAS / 2}" cy="${CANVAS / 2}" r="${CANVAS / 2}"/></clipPath>` +
      '<g clip-path="url(#disc)"><use href="#background"/><use href="#mark"/></g>',
    what: 'start screen icon: the whole icon cut to a circle',
  },
];

/** The source's `<defs>` element, which holds the parts. */
function partsOf(svg) {
  const defs = svg.match(/<defs>[\s\S]*<\/defs>/);
  if (!defs || !/id="background"/.test(defs[0]) || !/id="mark"/.test(defs[0])) {
    throw new Error(`${source} must define the parts "background" and "mark" in its <defs>`);
  }
  return defs[0];
}

/** @param {string} parts @param {Output} output */
function render(parts, output) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${output.viewBox.join(' ')}">` +
    `${parts}${output.body}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: output.size }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

function main() {
  const parts = partsOf(fs.readFileSync(source, 'utf8'));
  for (const output of OUTPUTS) {
    const png = render(parts, output);
    fs.writeFileSync(path.join(projectRoot, 'assets', output.file), png);
    console.log(`${output.file}: ${output.size} x ${output.size}, ${png.length} bytes (${output.what})`);
  }
}

main();
