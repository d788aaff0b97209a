import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { anchors, brokenLink, docSection, markdownFiles, relativeLinks } from '../support/docs';

/**
 * Every relative link of the front page, of docs/ and of the READMEs beside
 * the code leads to a file of the project, and a link with a `#` to a heading
 * that the target document has, under the anchor GitHub gives it.
 */

const documents = markdownFiles();

describe('the documents', () => {
  it('are the front page, docs/ and the READMEs beside the code', () => {
    expect(documents).toEqual(
      expect.arrayContaining([
        'README.md',
        'docs/settings.md',
        'modules/embedded-web-view/README.md',
        'modules/embedded-web-view/android/compile-check/README.md',
      ]),
    );
    expect(documents.filter((file) => file.includes('node_modules'))).toEqual([]);
  });

  it.each(documents)('%s: every relative link resolves', (file) => {
    const broken = relativeLinks(file)
      .map((target) => [target, brokenLink(file, target)])
      .filter(([, problem]) => problem !== undefined);
    expect(broken).toEqual([]);
  });
});

describe('the link check', () => {
  let root: string;

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-docs-'));
    fs.mkdirSync(path.join(root, 'docs'));
    fs.mkdirSync(path.join(root, 'node_modules/some-package'), { recursive: true });
    fs.writeFileSync(path.join(root, 'node_modules/some-package/README.md'), '[gone](nowhere.md)\n');
    fs.writeFileSync(path.join(root, 'picture.png'), '');
    fs.writeFileSync(
      path.join(root, 'README.md'),
      [
        '# Front page',
        '',
        'See [the settings](docs/settings.md#every-setting), [pins](docs/settings.md#certificate-pins-1),',
        '[the examples](docs/settings.md#examples-of-portal_host-values), [this page](#front-page) and',
        '![a screen](picture.png) and [the site](https://example.com/missing).',
        '',
        '<p><img src="picture.png" width="200" alt="the same screen"> <a href="https://example.com">a site</a></p>',
        '',
        '```sh',
        'echo "[not a link](gone.md)"',
        '```',
      ].join('\n'),
    );
    fs.writeFileSync(
      path.join(root, 'docs/settings.md'),
      [
        '# Settings',
        '## Every setting',
        '## Certificate pins',
        '## Certificate pins',
        '## Examples of `PORTAL_HOST` values',
        '## The device’s settings',
        'Text of the last section.',
        '',
        '[back](../README.md), [missing](../docs/nothing.md), [no heading](../README.md#nothing),',
        '[a heading in a picture](../picture.png#top), [outside](../../elsewhere.md),',
        '<img src="../gone.png" alt="a picture that is not there">',
      ].join('\n'),
    );
  });

  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('finds the documents, and none of an installed package', () => {
    expect(markdownFiles(root)).toEqual(['README.md', 'docs/settings.md']);
  });

  it('gives headings the anchors GitHub gives them', () => {
    expect(anchors('docs/settings.md', root)).toEqual([
      'settings',
      'every-setting',
      'certificate-pins',
      'certificate-pins-1',
      'examples-of-portal_host-values',
      'the-devices-settings',
    ]);
  });

  it('passes links to files, headings and pictures (Markdown or HTML) that exist, and skips code and absolute addresses', () => {
    const links = relativeLinks('README.md', root);
    expect(links).toEqual([
      'docs/settings.md#every-setting',
      'docs/settings.md#certificate-pins-1',
      'docs/settings.md#examples-of-portal_host-values',
      '#front-page',
      'picture.png',
      'picture.png',
    ]);
    expect(links.map((target) => brokenLink('README.md', target, root))).toEqual(links.map(() => undefined));
  });

  it.each([
    ['../README.md', undefined],
    ['../docs/nothing.md', 'docs/nothing.md does not exist'],
    ['../README.md#nothing', 'README.md has no heading with the anchor #nothing'],
    ['../picture.png#top', 'has a heading anchor, but picture.png is not a document'],
    ['../../elsewhere.md', 'leads out of the project (../elsewhere.md)'],
    ['../gone.png', 'gone.png does not exist'],
  ])('judges the link %s of a document in docs/', (target, problem) => {
    expect(relativeLinks('docs/settings.md', root)).toContain(target);
    expect(brokenLink('docs/settings.md', target, root)).toBe(problem);
  });

  it('reads a section up to the next heading of its level, and names a missing heading', () => {
    expect(docSection('docs/settings.md', 'The device’s settings', root).trim()).toMatch(/^Text of the last section\.\n/);
    expect(docSection('docs/settings.md', 'Every setting', root)).toBe('');
    expect(() => docSection('docs/settings.md', 'Publishing', root)).toThrow(
      'docs/settings.md has no heading "Publishing"; its headings: Settings, Every setting',
    );
  });
});
