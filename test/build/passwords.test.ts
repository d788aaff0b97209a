import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUILD_SETTINGS, SIGNING_SETTINGS } from '../../plugins/settings';
import { docSection } from '../support/docs';
import { projectRoot } from '../support/project';

/**
 * Where an operator's passwords go: typed into the shell by the step of
 * docs/publishing.md, in bash or in zsh (the macOS default), without being
 * shown, and exported for prebuild and Gradle; never into a file git would
 * commit.
 */

// Leading and trailing spaces, a backslash, a dollar sign and quotes: what a
// careless `read` would change.
const PASSWORD = ` pass word\\with $HOME'"x `;
const PROMPT = 'Keystore password: ';

/** The shell block of docs/publishing.md, in its "With Gradle on your machine" steps, that reads the password. */
function passwordStep(): string {
  const section = docSection('docs/publishing.md', 'With Gradle on your machine');
  const blocks = [...section.matchAll(/^ *```sh\n([\s\S]*?)^ *```$/gm)].map((match) =>
    match[1].replace(/^ {3}/gm, ''),
  );
  const step = blocks.filter((block) => /\bread\b/.test(block));
  expect(step).toHaveLength(1);
  return step[0];
}

type Typed = { status: number | null; screen: string; env: Record<string, string> };

/** Whether the terminal `tty` echoes what is typed, as `stty` reads its settings. */
function echoes(tty: string): boolean {
  const settings = spawnSync('stty', ['-a', '-F', tty], { encoding: 'utf8' });
  if (settings.status !== 0) {
    throw new Error(`stty -F ${tty} failed: ${settings.stderr}`);
  }
  return !/(^|[\s;])-echo([\s;]|$)/.test(settings.stdout);
}

/**
 * Runs `block` in `shell` on a terminal of its own (util-linux's `script`
 * makes one), types the password once the prompt shows and the terminal has
 * stopped echoing (`read -s` turns its echo off after the prompt is printed),
 * and returns what the terminal showed and the environment a command run
 * after it gets.
 */
function typeInto(shell: string, block: string): Promise<Typed> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-shell-'));
  fs.writeFileSync(path.join(dir, 'step.sh'), block);
  fs.writeFileSync(
    path.join(dir, 'dump.js'),
    "require('node:fs').writeFileSync(process.env.DUMP_TO, JSON.stringify(process.env));",
  );
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [...BUILD_SETTINGS, ...SIGNING_SETTINGS, 'BASH_ENV', 'ENV', 'ZDOTDIR']) {
    delete env[name];
  }
  Object.assign(env, {
    HOME: dir,
    STEP: path.join(dir, 'step.sh'),
    DUMP: path.join(dir, 'dump.js'),
    DUMP_TO: path.join(dir, 'env.json'),
    TTY_TO: path.join(dir, 'tty'),
    NODE: process.execPath,
  });
  return new Promise((resolve, reject) => {
    const child = spawn('script', ['-qec', `${shell} -c 'tty >"$TTY_TO"; . "$STEP" && "$NODE" "$DUMP"'`, '/dev/null'], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    let typed = false;
    const timer = setTimeout(() => child.kill(), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      screen += chunk.toString('utf8');
      if (!typed && screen.includes(PROMPT)) {
        typed = true;
        const tty = fs.readFileSync(path.join(dir, 'tty'), 'utf8').trim();
        const typeOnceSilent = () => {
          if (echoes(tty)) {
            setTimeout(typeOnceSilent, 5);
          } else {
            child.stdin.write(`${PASSWORD}\n`);
          }
        };
        typeOnceSilent();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      screen += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      const dump = path.join(dir, 'env.json');
      const dumped = fs.existsSync(dump) ? JSON.parse(fs.readFileSync(dump, 'utf8')) : {};
      fs.rmSync(dir, { recursive: true, force: true });
      resolve({ status, screen, env: dumped });
    });
  });
}

describe.each(['bash', 'zsh'])('the documented password step in %s', (shell) => {
  let typed: Typed;

  beforeAll(async () => {
    const found = spawnSync(shell, ['-c', 'exit 0']);
    if (found.error) {
      throw new Error(`${shell} is not installed; the check of the documented password step needs it`);
    }
    typed = await typeInto(shell, passwordStep());
  });

  it('asks for the password and does not show it', () => {
    expect(typed.status).toBe(0);
    expect(typed.screen).toContain(PROMPT);
    expect(typed.screen).not.toContain('pass word');
  });

  it('exports it exactly as typed, as both passwords', () => {
    expect(typed.env.ANDROID_KEYSTORE_PASSWORD).toBe(PASSWORD);
    expect(typed.env.ANDROID_KEY_PASSWORD).toBe(PASSWORD);
  });

  it('exports the other settings of the step', () => {
    expect(typed.env.PORTAL_HOST).toBe('portal.example.com');
    expect(typed.env.ANDROID_KEYSTORE_FILE).toBe(path.join(typed.env.HOME, 'keys/portal-upload.jks'));
  });
});

describe('env files', () => {
  // Expo reads .env files into the environment of every command, so a password
  // put there is one `git add .` away from the repository.
  it.each(['.env', '.env.local', '.env.production', '.env.development.local', 'modules/.env'])(
    'git ignores %s',
    (file) => {
      const checked = spawnSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: projectRoot });
      expect(checked.status).toBe(0);
    },
  );
});
