import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { copyProject, expectSuccess, removeProject, runExpo } from '../support/project';

/**
 * The JavaScript bundle `expo export` makes for Android: Metro bundles the app
 * and Hermes compiles it to the bytecode the release build ships.
 */

// A Hermes bytecode file starts with this 64-bit magic number, little-endian.
const HERMES_MAGIC = 'c61fbc03c103191f';

type Metadata = {
  fileMetadata: { android?: { bundle: string; assets: { path: string; ext: string }[] } };
};

let copy: string;
let dist: string;
let metadata: Metadata;

beforeAll(() => {
  copy = copyProject();
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-dist-'));
  expectSuccess(
    runExpo(copy, ['export', '--platform', 'android', '--output-dir', dist], {
      PORTAL_HOST: 'portal.example.test',
    }),
    'expo export',
  );
  metadata = JSON.parse(fs.readFileSync(path.join(dist, 'metadata.json'), 'utf8'));
});

afterAll(() => {
  if (copy) {
    removeProject(copy);
  }
  if (dist) {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

function bundle(): Buffer {
  const file = metadata.fileMetadata.android?.bundle;
  if (!file) {
    throw new Error(`metadata.json names no Android bundle: ${JSON.stringify(metadata)}`);
  }
  return fs.readFileSync(path.join(dist, file));
}

describe('the exported Android bundle', () => {
  it('is for Android only', () => {
    expect(Object.keys(metadata.fileMetadata)).toEqual(['android']);
  });

  it('is a Hermes bytecode file', () => {
    expect(metadata.fileMetadata.android?.bundle).toMatch(/\.hbc$/);
    expect(bundle().subarray(0, 8).toString('hex')).toBe(HERMES_MAGIC);
  });

  it('ships every asset it lists, and no font: the icon font is built into the app', () => {
    const assets = metadata.fileMetadata.android?.assets ?? [];
    expect(assets.map((asset) => asset.ext).filter((ext) => /^(ttf|otf)$/.test(ext))).toEqual([]);
    const size = (file: string) =>
      fs.statSync(path.join(dist, file), { throwIfNoEntry: false })?.size;
    const missing = assets.map((asset) => asset.path).filter((file) => !size(file));
    expect(missing).toEqual([]);
  });

  it('holds the two icons the screen draws, not the whole icon set', () => {
    // Hermes keeps a string literal as its bytes; these names stand in the full
    // Material Icons glyph map and in no other module.
    const code = bundle().toString('latin1');
    expect(code).toContain('error-outline');
    expect(code).not.toContain('3d-rotation');
    expect(code).not.toContain('add-a-photo');
  });
});
