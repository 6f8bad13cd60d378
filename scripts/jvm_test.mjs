// The Android app's own Java, checked on the JVM: the plain-Java core is compiled without any Android type
// and its JUnit tests run against local servers; the plugin classes are compiled against stand-ins of the
// few Android and Capacitor types they use, so that a wrong call fails here rather than on a device.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative, sep } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';

const root = join(import.meta.dirname, '..');
const main = join(root, 'android/app/src/main/java');
const core = join(main, 'fr/orvane/torvi/core');
const tests = join(root, 'android/app/src/test/java');
const stubs = join(root, 'android/jvm/stubs');

function can(path, mode) {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

const executable = (path) => can(path, constants.X_OK);
const readable = (path) => can(path, constants.R_OK);

function findTool(name) {
  const dirs = [
    process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin'),
    ...(process.env.PATH ?? '').split(delimiter),
  ];
  return dirs.map((dir) => dir && join(dir, name)).find((path) => path && executable(path));
}

function findJar(envName, candidates) {
  const fromEnv = process.env[envName];
  if (fromEnv) return readable(fromEnv) ? fromEnv : undefined;
  return candidates.find(readable);
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

function run(tool, args) {
  const result = spawnSync(tool, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const javac = findTool('javac');
const java = findTool('java');
const junit = findJar('JUNIT_JAR', ['/usr/share/java/junit4.jar']);
const hamcrest = findJar('HAMCREST_JAR', [
  '/usr/share/java/hamcrest-core.jar',
  '/usr/share/java/hamcrest.jar',
]);
if (!javac || !java || !junit || !hamcrest) {
  console.error(
    'The Android Java tests need a JDK (javac and java, version 17 or later) and JUnit 4. On Debian: ' +
      'sudo apt-get install default-jdk-headless junit4. Otherwise set JAVA_HOME, JUNIT_JAR and HAMCREST_JAR.',
  );
  process.exit(1);
}

/** The echo server: answers each multipart PUT with what the parser of the local Torvi instance read. */
async function startEcho() {
  const app = Fastify({ logger: false });
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024 } });
  app.put('/echo', async (request) => {
    const lines = [
      `authorization=${request.headers.authorization ?? ''}`,
      `transfer-encoding=${request.headers['transfer-encoding'] ?? ''}`,
    ];
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const hash = createHash('sha256');
      let size = 0;
      for await (const chunk of part.file) {
        hash.update(chunk);
        size += chunk.length;
      }
      lines.push(`field=${part.fieldname}`, `filename=${part.filename}`, `mimetype=${part.mimetype}`);
      lines.push(`size=${size}`, `sha256=${hash.digest('hex')}`);
    }
    return lines.join('\n');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

const out = mkdtempSync(join(tmpdir(), 'torvi-jvm-'));
try {
  // Java 8 is what Android's minimum API level offers of the standard library (bar java.nio.file).
  const lint = ['-Xlint:all,-options', '-Werror', '-encoding', 'UTF-8'];
  run(javac, ['--release', '8', ...lint, '-d', join(out, 'core'), ...javaFiles(core)]);
  const glue = javaFiles(main).filter((file) => !file.startsWith(core + sep));
  run(javac, [
    '--release',
    '8',
    ...lint,
    '-cp',
    join(out, 'core'),
    '-d',
    join(out, 'glue'),
    ...javaFiles(stubs),
    ...glue,
  ]);
  const classpath = [join(out, 'core'), join(out, 'glue'), junit, hamcrest];
  run(javac, [...lint, '-cp', classpath.join(delimiter), '-d', join(out, 'test'), ...javaFiles(tests)]);

  const classes = javaFiles(tests)
    .filter((file) => file.endsWith('Test.java'))
    .map((file) => relative(tests, file).slice(0, -'.java'.length).split(sep).join('.'));
  const echo = await startEcho();
  try {
    // Not spawnSync: the echo server answers from this process's event loop.
    const tests = spawn(
      java,
      [
        `-Dtorvi.echo=${echo.url}`,
        '-cp',
        [...classpath, join(out, 'test')].join(delimiter),
        'org.junit.runner.JUnitCore',
        ...classes,
      ],
      { stdio: 'inherit' },
    );
    process.exitCode = await new Promise((done) => tests.on('close', (code) => done(code ?? 1)));
  } finally {
    await echo.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
