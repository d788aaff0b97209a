import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Image, readPng } from '../support/images';
import { projectRoot } from '../support/project';

/**
 * `npm run screens` draws the app's own screens (its root, through
 * react-native-web, with the web view stood in) in headless Chromium. Here it
 * draws them into a folder of its own, so the pictures in docs/screens stay as
 * committed, and each picture must show what its screen shows: the loading
 * arc, or the panel's icon, texts and button, its texts larger and its icon
 * the same at the largest font size.
 */

const DP = 2; // pixels per dp of the pictures
const PURPLE = [0x67, 0x50, 0xa4]; // the arc and the button
const RED = [0xef, 0x53, 0x50]; // the panel's error icon
const TITLE = [0x1c, 0x1b, 0x1f]; // the title's and the loading label's text

type Box = { count: number; left: number; top: number; width: number; height: number };

/** The pixels of `image` within a few steps of `rgb` (anti-aliased edges aside), and the box around them. */
function pixelsOf(image: Image, rgb: number[]): Box {
  let [count, left, top, right, bottom] = [0, Infinity, Infinity, -1, -1];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      if (rgb.every((value, channel) => Math.abs(image.data[at + channel] - value) <= 6)) {
        count++;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
  }
  return { count, left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** How many pixels differ from the first one: none for a blank screen. */
function unlikeTheFirst(image: Image): number {
  let count = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    if (image.data.readUInt32BE(at) !== image.data.readUInt32BE(0)) {
      count++;
    }
  }
  return count;
}

describe('npm run screens', () => {
  let folder: string;
  let run: ReturnType<typeof spawnSync>;
  const picture = (file: string) => readPng(path.join(folder, file));

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-screens-test-'));
    run = spawnSync('npm', ['run', '--silent', 'screens', '--', folder], { cwd: projectRoot, encoding: 'utf8' });
  });

  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('runs, and writes a picture of each screen with the texts it showed', () => {
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const texts = Object.fromEntries(
      String(run.stdout)
        .trim()
        .split('\n')
        .map((line) => /^.*\/([\w-]+\.png): (\[.*\])$/.exec(line)!)
        .map(([, file, list]) => [file, JSON.parse(list)]),
    );
    const panel = ['Connection Error', 'Connection failed', 'Please check your internet connection and try again', 'Try Again'];
    expect(texts).toEqual({
      'loading.png': ['Loading...'],
      'error-panel.png': panel,
      'error-panel-largest-font.png': panel,
    });
    expect(fs.readdirSync(folder).sort()).toEqual(['error-panel-largest-font.png', 'error-panel.png', 'loading.png']);
  });

  it.each(['loading.png', 'error-panel.png', 'error-panel-largest-font.png'])(
    '%s is a phone screen at 2 pixels a dp, not a blank one',
    (file) => {
      const image = picture(file);
      expect([image.width, image.height]).toEqual([360 * DP, 760 * DP]);
      expect(unlikeTheFirst(image)).toBeGreaterThan(2000);
    },
  );

  it('shows the loading arc, 60 dp across, above "Loading..."', () => {
    const image = picture('loading.png');
    const arc = pixelsOf(image, PURPLE);
    const label = pixelsOf(image, TITLE);
    // A half arc at rest: as high as the circle, and about as wide.
    expect(arc.height).toBeGreaterThan(50 * DP);
    expect(arc.height).toBeLessThanOrEqual(60 * DP);
    expect(label.count).toBeGreaterThan(0);
    expect(label.top).toBeGreaterThan(arc.top + arc.height);
  });

  it('shows the panel: the error icon drawn from the icon font, the title and the button', () => {
    const image = picture('error-panel.png');
    const icon = pixelsOf(image, RED);
    // error_outline's ring is 20 of the glyph's 24 units: 66.7 dp for an 80 dp glyph.
    // A font that did not load draws a box of another shape there.
    expect(icon.width).toBeGreaterThanOrEqual(64 * DP);
    expect(icon.width).toBeLessThanOrEqual(69 * DP);
    expect(Math.abs(icon.width - icon.height)).toBeLessThanOrEqual(2);
    const title = pixelsOf(image, TITLE);
    const button = pixelsOf(image, PURPLE);
    expect(title.top).toBeGreaterThan(icon.top + icon.height);
    expect(button.top).toBeGreaterThan(title.top + title.height);
    expect(button.height).toBeGreaterThanOrEqual(36 * DP);
  });

  it('draws the texts larger at the largest font size, and the icon the same', () => {
    const normal = picture('error-panel.png');
    const largest = picture('error-panel-largest-font.png');
    expect(pixelsOf(largest, RED)).toMatchObject({ width: pixelsOf(normal, RED).width, height: pixelsOf(normal, RED).height });
    // The title, 24 dp at 200 %, wraps to two lines of twice the height.
    expect(pixelsOf(largest, TITLE).height).toBeGreaterThan(3 * pixelsOf(normal, TITLE).height);
    expect(pixelsOf(largest, PURPLE).height).toBeGreaterThan(pixelsOf(normal, PURPLE).height);
  });
});
