// The Android app's own Java, checked on the JVM. The plain-Java core is compiled without any Android type
// and its JUnit tests run against local servers. The plugin classes are compiled against stand-ins of the
// Android and Capacitor types they use, as strict as the real ones, together with Capacitor's own call and
// JSON classes and Android's own org.json, and they run: each plugin method is called with arguments parsed
// from JSON as the bridge parses them, under the API levels whose platform behaves differently for them.
// Every set runs whatever an earlier one gave, and the summary at the end names each failure.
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
const coreTests = join(root, 'android/app/src/test/java');
const benchDriver = join(root, 'bench/jvm');
const pluginTests = join(root, 'android/jvm/test/java');
const standIns = join(root, 'android/jvm/stubs');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
// Capacitor's own classes that need no device: the call, its result, the JSON object, the annotations.
const capacitorSources = [
  'JSObject.java',
  'PluginCall.java',
  'PluginResult.java',
  'PluginMethod.java',
  // Where a restored call's answer goes, the web view's page-start hook, the cookie handler of every app.
  'App.java',
  'WebViewListener.java',
  join('plugin', 'CapacitorCookieManager.java'),
  ...readdirSync(join(capacitor, 'annotation')).map((name) => join('annotation', name)),
].map((name) => join(capacitor, name));
/**
 * The newest API level, the last before the time limit of data transfers (foreground service types
 * enforced), the first whose store names a pending item only as it is published (and sees pending rows
 * through a query argument), the first with scoped storage, and the last before it.
 */
const SDK_LEVELS = [36, 34, 30, 29, 28];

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
const json = findJar('ANDROID_JSON_JAR', ['/usr/share/java/json-android.jar']);
if (!javac || !java || !junit || !hamcrest || !json) {
  console.error(
    "The Android Java tests need a JDK (javac and java, version 17 or later), JUnit 4 and Android's org.json. " +
      'On Debian: sudo apt-get install default-jdk-headless junit4 libandroid-json-org-java. Otherwise set ' +
      'JAVA_HOME, JUNIT_JAR, HAMCREST_JAR and ANDROID_JSON_JAR.',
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

/**
 * Runs JUnit, its output passed through; resolves to its exit code and the tests it names as failed
 * (JUnitCore lists each as "N) name(class)").
 */
function runJUnit(args) {
  // Not spawnSync: the echo server answers from this process's event loop.
  // File names are UTF-8 on Android whatever the locale of this machine, which may have none (POSIX):
  // the JVM would then refuse every name with an accent.
  const env = { ...process.env, LC_ALL: 'C.UTF-8' };
  const child = spawn(java, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
  const failed = [];
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text) => {
    process.stdout.write(text);
    const lines = (pending + text).split('\n');
    pending = lines.pop();
    for (const line of lines) {
      const match = /^\d+\) (.+)$/.exec(line.trimEnd());
      if (match) failed.push(match[1]);
    }
  });
  return new Promise((done) => child.on('close', (code) => done({ code: code ?? 1, failed })));
}

function testClasses(dir) {
  return javaFiles(dir)
    .filter((file) => file.endsWith('Test.java'))
    .map((file) => relative(dir, file).slice(0, -'.java'.length).split(sep).join('.'));
}

const out = mkdtempSync(join(tmpdir(), 'torvi-jvm-'));
const dir = (name) => join(out, name);
try {
  // Java 8 is what Android's minimum API level offers of the standard library (bar java.nio.file).
  const lint = ['-Xlint:all,-options', '-Werror', '-encoding', 'UTF-8'];
  run(javac, ['--release', '8', ...lint, '-d', dir('core'), ...javaFiles(core)]);
  const platformSources = [...javaFiles(standIns), ...capacitorSources];
  run(javac, [
    '--release',
    '8',
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-cp',
    json,
    '-d',
    dir('platform'),
    ...platformSources,
  ]);
  // The native benchmark's driver, compiled only: a change of the core's interfaces that breaks
  // `npm run bench -- native` fails here.
  run(javac, ['--release', '8', ...lint, '-cp', dir('core'), '-d', dir('bench'), ...javaFiles(benchDriver)]);
  const platform = [dir('core'), dir('platform'), json];
  const glue = javaFiles(main).filter((file) => !file.startsWith(core + sep));
  run(javac, ['--release', '8', ...lint, '-cp', platform.join(delimiter), '-d', dir('glue'), ...glue]);
  // The tests Gradle compiles see the core, JUnit and `java.base` alone, as the Android Gradle plugin's
  // unit tests do: a class of another module of the JDK (its HTTP server, say) fails here as it would there.
  const junitJars = [junit, hamcrest];
  run(javac, [
    ...lint,
    '--limit-modules',
    'java.base',
    '-cp',
    [dir('core'), ...junitJars].join(delimiter),
    '-d',
    dir('coreTest'),
    ...javaFiles(coreTests),
  ]);
  const classpath = [...platform, dir('glue'), ...junitJars, dir('coreTest')];
  run(javac, [...lint, '-cp', classpath.join(delimiter), '-d', dir('test'), ...javaFiles(pluginTests)]);

  const echo = await startEcho();
  try {
    const testPath = [...classpath, dir('test')].join(delimiter);
    const junitRun = (properties, classes) =>
      runJUnit([...properties, '-cp', testPath, 'org.junit.runner.JUnitCore', ...classes]);
    const sets = [
      { name: 'Core', properties: [`-Dtorvi.echo=${echo.url}`], classes: testClasses(coreTests) },
      ...SDK_LEVELS.map((sdk) => ({
        name: `Plugin layer on API ${sdk}`,
        properties: [`-Dandroid.sdk=${sdk}`, `-Dtorvi.android=${join(root, 'android')}`],
        classes: testClasses(pluginTests),
      })),
    ];
    const results = [];
    for (const set of sets) {
      console.log(`\n${set.name}`);
      results.push({ ...set, ...(await junitRun(set.properties, set.classes)) });
    }
    console.log('\nJava tests:');
    for (const { name, code, failed } of results) {
      if (code === 0) console.log(`  ${name}: passed`);
      else if (failed.length === 0) console.log(`  ${name}: FAILED (exit code ${code})`);
      else console.log(`  ${name}: FAILED ${failed.join(', ')}`);
    }
    process.exitCode = results.some(({ code }) => code !== 0) ? 1 : 0;
  } finally {
    await echo.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
