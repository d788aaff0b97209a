import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { docSection } from '../support/docs';
import { projectRoot } from '../support/project';

/**
 * `npm test` is the whole check: it runs every check script of package.json,
 * the Kotlin compile check and the JVM tests included, each one even after an
 * earlier one failed, and CI (`.ci/run`) runs exactly that.
 */

const packageJson = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
const scripts: Record<string, string> = packageJson.scripts;

describe('npm test', () => {
  it('runs the type check, the lint and every test:* script', () => {
    const run = /^node scripts\/run-checks\.js((?: [\w:-]+)+)$/.exec(scripts.test);
    expect(run).not.toBeNull();
    const checks = run![1].trim().split(' ');
    const expected = Object.keys(scripts).filter((name) => ['typecheck', 'lint'].includes(name) || name.startsWith('test:'));
    expect(expected).toEqual(expect.arrayContaining(['typecheck', 'lint', 'test:ui', 'test:build', 'test:chromium', 'test:android']));
    expect([...checks].sort()).toEqual([...expected].sort());
  });

  it('has every jest run write its results where CI adds them up, each to a file of its own', () => {
    const jestRuns = Object.entries(scripts).filter(([name, command]) => name.startsWith('test:') && /\bjest\b/.test(command));
    expect(jestRuns.map(([name]) => name)).toEqual(expect.arrayContaining(['test:ui', 'test:build', 'test:chromium']));
    const files = jestRuns.map(([name, command]) => [name, /\$\{JEST_RESULTS_DIR:\+--json --outputFile=\$JEST_RESULTS_DIR\/([\w-]+\.json)\}/.exec(command)?.[1]]);
    expect(files.filter(([, file]) => file === undefined)).toEqual([]);
    expect(new Set(files.map(([, file]) => file)).size).toBe(files.length);
  });

  it('is the command the front page gives for every check', () => {
    expect(docSection('README.md', 'Run every check')).toMatch(/^```sh\nnpm ci\nnpm test\n```$/m);
  });

  it('is the only check CI runs', () => {
    const lines = fs
      .readFileSync(path.join(projectRoot, '.ci/run'), 'utf8')
      .split('\n')
      .filter((line) => !line.trim().startsWith('#'));
    // Every command that could run a check: the install, npm test, and the total over its results.
    const commands = lines.map((line) => line.trim()).filter((line) => /^(npm|npx|node|jest|mvn|bash|sh)\b/.test(line));
    expect(commands).toEqual(['npm ci --no-audit --no-fund', 'npm test 2>&1 \\', expect.stringMatching(/^node - /)]);
  });
});

describe('scripts/run-checks.js', () => {
  let folder: string;

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-checks-'));
    fs.writeFileSync(
      path.join(folder, 'package.json'),
      JSON.stringify({
        private: true,
        scripts: {
          first: 'node -e "process.exit(3)"',
          second: `node -e "require('fs').writeFileSync('second-ran', '')"`,
          third: 'node -e "process.exit(1)"',
        },
      }),
    );
  });

  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('runs every check after a failed one, names the failed ones and fails', () => {
    const result = spawnSync(process.execPath, [path.join(projectRoot, 'scripts/run-checks.js'), 'first', 'second', 'third'], {
      cwd: folder,
      encoding: 'utf8',
      env: { ...process.env, npm_execpath: '' },
    });
    expect(result.status).toBe(1);
    expect(fs.existsSync(path.join(folder, 'second-ran'))).toBe(true);
    expect(result.stderr).toContain('Failed: first, third.');
  });

  it('passes when every check passes', () => {
    const result = spawnSync(process.execPath, [path.join(projectRoot, 'scripts/run-checks.js'), 'second'], {
      cwd: folder,
      encoding: 'utf8',
      env: { ...process.env, npm_execpath: '' },
    });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Every check passed.');
  });
});
