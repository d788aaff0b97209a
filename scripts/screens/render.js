#!/usr/bin/env node
// @ts-check
/* global __dirname */ // Node's globals, which the app's ESLint setup does not assume
/**
 * Pictures of the app's screens, made from its own components: the app's root
 * is bundled for the web with Expo's web packages (react-native-web), the web
 * view stood in (webViewStandIn.tsx), and drawn in headless Chromium at a
 * phone's size, one PNG a screen, into docs/screens/ or the folder given:
 *
 *   npm run screens [-- <folder>]
 *
 * It prints each file it wrote with the texts the screen showed, icons aside. The web
 * rendering approximates Android's: another text engine and font, no status
 * or navigation bar, the loading arc standing at its start.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { launchChromium } = require('../chromium');
const { expoExport, removeProject } = require('../project-copy');

const projectRoot = path.resolve(__dirname, '../..');

/** What a phone shows the app in, in dp, and the pixels per dp of the pictures. */
const VIEWPORT = { width: 360, height: 760, deviceScaleFactor: 2 };

/** The failure the panel's pictures show: the app opened without a connection, as Chromium describes it. */
const NO_CONNECTION = 'net::ERR_INTERNET_DISCONNECTED';

/** @type {{ file: string, query: Record<string, string>, shows: string }[]} */
const SCREENS = [
  { file: 'loading.png', query: {}, shows: 'loading-overlay' },
  { file: 'error-panel.png', query: { failure: NO_CONNECTION }, shows: 'error-panel' },
  // Android's largest font size, 200 %.
  { file: 'error-panel-largest-font.png', query: { failure: NO_CONNECTION, fontScale: '2' }, shows: 'error-panel' },
];

const HOST = 'http://screens.invalid';

/** Writes the small Expo project that bundles the app for the web, and returns its folder. */
function writeScaffold() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-screens-'));
  const write = (/** @type {string} */ file, /** @type {string} */ text) => fs.writeFileSync(path.join(folder, file), text);
  write('package.json', JSON.stringify({ name: 'tulvane-screens', private: true, main: 'index.js' }));
  write(
    'app.json',
    JSON.stringify({
      expo: {
        name: 'Tulvane WebView',
        slug: 'tulvane-screens',
        platforms: ['web'],
        web: { output: 'single' },
        extra: { portalUrl: 'https://portal.example.com/#/Dashboard' },
      },
    }),
  );
  write('metro.config.js', `module.exports = require(${JSON.stringify(path.join(__dirname, 'metro.js'))})(__dirname, ${JSON.stringify(projectRoot)});\n`);
  write('index.js', `import ${JSON.stringify(path.join(__dirname, 'app.tsx'))};\n`);
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

/**
 * Bundles the scaffold for the web into `output`.
 *
 * @param {string} scaffold
 * @param {string} output
 */
function exportWeb(scaffold, output) {
  expoExport({ project: projectRoot, app: scaffold, platform: 'web', output, what: 'expo export for the web' });
}

/** @type {Record<string, string>} */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.css': 'text/css', '.png': 'image/png' };

/**
 * Draws one screen of the exported app and returns its picture and the texts
 * it showed.
 *
 * @param {import('puppeteer-core').Browser} browser
 * @param {string} dist
 * @param {typeof SCREENS[number]} screen
 */
async function drawScreen(browser, dist, screen) {
  const page = await browser.newPage();
  try {
    await page.setViewport(VIEWPORT);
    // The arc turns on animation frames; with none it stands still, so that a
    // picture is the same on every run.
    await page.evaluateOnNewDocument(() => {
      window.requestAnimationFrame = () => 0;
    });
    // The exported files are served from the folder; nothing else is fetched.
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      const url = new URL(request.url());
      const file = path.join(dist, decodeURIComponent(url.pathname));
      if (url.origin === HOST && file.startsWith(dist + path.sep) && fs.existsSync(file)) {
        const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
        void request.respond({ status: 200, contentType: type, body: fs.readFileSync(file) });
      } else {
        void request.abort();
      }
    });
    /** @type {string[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${HOST}/index.html?${new URLSearchParams(screen.query)}`);
    try {
      await page.waitForFunction(
        (testId) => window.screenReady === true && document.querySelector(`[data-testid="${testId}"]`) !== null,
        { timeout: 30_000 },
        screen.shows,
      );
    } catch (error) {
      throw new Error(`${screen.file}: the screen did not show ${screen.shows} (${errors.join('; ') || String(error)})`);
    }
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const text = await page.evaluate(() => document.body.innerText);
    const picture = await page.screenshot({ type: 'png' });
    // The icons are glyphs of Unicode's private use area; they are no text to read.
    const lines = text.replace(/[\uE000-\uF8FF]/g, '').split('\n');
    return { picture, texts: lines.map((line) => line.trim()).filter(Boolean) };
  } finally {
    await page.close();
  }
}

/**
 * Draws every screen into `folder`; returns each file with its texts.
 *
 * @param {string} folder
 */
async function renderScreens(folder) {
  const scaffold = writeScaffold();
  const dist = path.join(scaffold, 'dist');
  let chromium;
  try {
    exportWeb(scaffold, dist);
    chromium = await launchChromium();
    fs.mkdirSync(folder, { recursive: true });
    const written = [];
    for (const screen of SCREENS) {
      const { picture, texts } = await drawScreen(chromium.browser, dist, screen);
      fs.writeFileSync(path.join(folder, screen.file), picture);
      written.push({ file: screen.file, texts });
    }
    return written;
  } finally {
    await chromium?.close();
    removeProject(scaffold);
  }
}

if (require.main === module) {
  const folder = path.resolve(process.argv[2] ?? path.join(projectRoot, 'docs/screens'));
  renderScreens(folder).then(
    (written) => {
      for (const { file, texts } of written) {
        console.log(`${path.relative(process.cwd(), path.join(folder, file))}: ${JSON.stringify(texts)}`);
      }
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
