// @ts-check
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * The system's Chromium, headless, driven over the DevTools protocol by
 * puppeteer-core (which downloads no browser of its own). CHROMIUM names the
 * executable; else the first of the usual names on the PATH. Each launch has
 * a fresh profile, removed on close, and nothing of Chromium's own reaches the
 * network (no background requests, component updates or sync).
 */

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** @returns {string} */
function chromiumPath() {
  if (process.env.CHROMIUM) {
    return process.env.CHROMIUM;
  }
  for (const folder of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(folder, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`Chromium was not found: none of ${NAMES.join(', ')} is on the PATH; install it or set CHROMIUM`);
}

/**
 * Starts Chromium, with `extraArgs` after its usual switches; `close()` ends it
 * and removes its profile.
 *
 * @param {string[]} [extraArgs]
 * @returns {Promise<{ browser: import('puppeteer-core').Browser, close: () => Promise<void> }>}
 */
async function launchChromium(extraArgs = []) {
  const puppeteer = require('puppeteer-core');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    ...extraArgs,
  ];
  // Chromium's sandbox refuses to run as root.
  if (process.getuid?.() === 0) {
    args.push('--no-sandbox');
  }
  let browser;
  try {
    browser = await puppeteer.launch({ executablePath: chromiumPath(), ignoreDefaultArgs: true, args, pipe: true });
  } catch (error) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  return {
    browser,
    close: async () => {
      await browser.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

module.exports = { launchChromium };
