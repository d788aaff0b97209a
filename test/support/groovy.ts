import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Apache Groovy, the language of Gradle's build scripts, for the build checks:
 * Maven fetches the versions test/support/groovy/pom.xml pins from Maven
 * Central (once; then from its local repository), checking their checksums,
 * and the scripts beside it run on the JDK's `java`.
 */

const folder = path.join(__dirname, 'groovy');
let classpath: string | undefined;

function groovyClasspath(): string {
  if (classpath === undefined) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-groovy-'));
    const output = path.join(dir, 'classpath.txt');
    try {
      const result = spawnSync(
        'mvn',
        [
          '-B',
          '-q',
          '--no-transfer-progress',
          '--strict-checksums',
          '-Dstyle.color=never',
          '-f',
          path.join(folder, 'pom.xml'),
          'org.apache.maven.plugins:maven-dependency-plugin:3.8.1:build-classpath',
          `-Dmdep.outputFile=${output}`,
        ],
        {
          encoding: 'utf8',
          env: { ...process.env, MAVEN_OPTS: `${process.env.MAVEN_OPTS ?? ''} -Djansi.noreset=true` },
        },
      );
      if (result.error || result.status !== 0) {
        const output = `${result.error?.message ?? ''}${result.stdout}${result.stderr}`;
        throw new Error(`Maven could not fetch Groovy: ${output}`);
      }
      classpath = fs.readFileSync(output, 'utf8').trim();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return classpath;
}

export type GroovyResult = { status: number | null; stdout: string; stderr: string };

/** Runs test/support/groovy/<script> with `args`, in an environment of `env` alone besides the JDK's needs. */
export function runGroovy(script: string, args: string[], env: Record<string, string> = {}): GroovyResult {
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const base: Record<string, string> = {};
  for (const name of ['PATH', 'JAVA_HOME', 'HOME', 'TMPDIR']) {
    if (process.env[name] !== undefined) {
      base[name] = process.env[name] as string;
    }
  }
  const result = spawnSync(
    java,
    [
      '-XX:TieredStopAtLevel=1',
      // Gradle reads its scripts as UTF-8, whatever the locale.
      '-Dfile.encoding=UTF-8',
      '-cp',
      groovyClasspath(),
      'groovy.ui.GroovyMain',
      path.join(folder, script),
      ...args,
    ],
    { encoding: 'utf8', env: { ...base, ...env } as NodeJS.ProcessEnv, timeout: 2 * 60 * 1000 },
  );
  if (result.error) {
    throw new Error(`groovy ${script}: ${result.error.message}`);
  }
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}
