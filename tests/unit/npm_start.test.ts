import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_FAKES } from '../../devserver/outside_demo';
import { REPOSITORY_NAME, REPOSITORY_OWNER } from '../../src/addresses';

async function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
}

/** A server on `port` that answers 200 to everything, as another local instance would. */
async function occupy(port: number): Promise<void> {
  const server = createServer((_req, res) => res.end('{}'));
  expect(await listen(server, port)).toBe(true);
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
}

/**
 * The first of `count` ports free now, below the range the system hands out for port 0: a port taken from
 * there could go to another test's server between this check and `npm start` binding it.
 */
async function freePorts(count = 1): Promise<number> {
  for (;;) {
    const first = 20_000 + Math.floor(Math.random() * 12_000);
    const servers: Server[] = [];
    let free = true;
    for (let port = first; free && port < first + count; port++) {
      const server = createServer();
      free = await listen(server, port);
      if (free) servers.push(server);
    }
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    if (free) return first;
  }
}

type Ports = { torvi: number; fakes: number; app: number };

/** Ports for a run; the fakes' first port is the first of a free range as long as their list. */
async function freeRun(): Promise<Ports> {
  return { torvi: await freePorts(), fakes: await freePorts(DEMO_FAKES.length), app: await freePorts() };
}

/** Every port a run listens on. */
const allPorts = (ports: Ports): number[] => [
  ports.torvi,
  ports.app,
  ...DEMO_FAKES.map((_, i) => ports.fakes + i),
];

/** Whether anything still runs in the process group `npm start` was given. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function listening(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

interface Run {
  /** npm's own process, the leader of the group. */
  pgid: number;
  output(): { stdout: string; stderr: string };
  exited: Promise<number | null>;
}

async function npmStart(ports: Ports): Promise<Run> {
  const data = await mkdtemp(join(tmpdir(), 'torvi-start-'));
  onTestFinished(() => rm(data, { recursive: true, force: true }));
  // A group of its own, so that the test can see every process it started, however deep.
  const child = spawn('npm', ['start'], {
    detached: true,
    env: {
      ...process.env,
      TORVI_PORT: String(ports.torvi),
      FAKES_PORT: String(ports.fakes),
      APP_PORT: String(ports.app),
      TORVI_DATA: data,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pgid = child.pid as number;
  onTestFinished(() => {
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Colours come on where a CI variable is set, and split the address the test looks for.
  const plain = stripVTControlCharacters;
  return { pgid, output: () => ({ stdout: plain(stdout), stderr: plain(stderr) }), exited };
}

async function expectAllGone(run: Run, ports: number[]): Promise<void> {
  await expect.poll(() => groupAlive(run.pgid), { timeout: 5000 }).toBe(false);
  for (const port of ports) expect(await listening(port)).toBe(false);
}

async function started(run: Run, ports: Ports): Promise<void> {
  await expect
    .poll(() => run.output().stdout, { timeout: 30_000 })
    .toContain(`http://127.0.0.1:${ports.app}/`);
}

describe('npm start', { timeout: 60_000 }, () => {
  it('serves the app beside the local instance and the fakes on their ports, and Ctrl+C stops all', async () => {
    const ports = await freeRun();
    const run = await npmStart(ports);
    await started(run, ports);
    const instance = await fetch(`http://127.0.0.1:${ports.torvi}/api/instance`);
    expect(((await instance.json()) as { maxTransfersInMerge?: unknown }).maxTransfersInMerge).toBeTypeOf(
      'number',
    );
    expect((await fetch(`http://127.0.0.1:${ports.app}/`)).status).toBe(200);
    // The address to type into "Instance cobalt" is the last fake's, the same at every start.
    const legacy = `http://127.0.0.1:${ports.fakes + DEMO_FAKES.indexOf('legacyCobalt')}`;
    expect(run.output().stdout).toContain(`type ${legacy} in "Instance cobalt"`);
    expect((await fetch(`${legacy}/`, { headers: { accept: 'application/json' } })).ok).toBe(true);
    // GitHub and the shorteners too, each on its port of the range, its links on it.
    const github = `http://127.0.0.1:${ports.fakes + DEMO_FAKES.indexOf('github')}`;
    const release = await fetch(`${github}/${REPOSITORY_OWNER}/${REPOSITORY_NAME}/releases/latest`);
    expect(release.status).toBe(200);
    expect(release.url).toMatch(new RegExp(`^${github}/.+/releases/tag/`));
    const shortener = `127.0.0.1:${ports.fakes + DEMO_FAKES.indexOf('shortener')}`;
    const created = await fetch(`http://${shortener}/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'http://127.0.0.1:9/d.html?cle', shorturl: 'essai' }),
    });
    expect(await created.json()).toEqual({ domain: shortener, shorturl: 'essai' });

    // Ctrl+C in a terminal: the whole group gets it.
    process.kill(-run.pgid, 'SIGINT');
    await run.exited;
    await expectAllGone(run, allPorts(ports));
  });

  // What an IDE's stop button or a process manager does: a signal to npm's process alone.
  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s to npm alone stops everything and frees every port',
    async (signal) => {
      const ports = await freeRun();
      const run = await npmStart(ports);
      await started(run, ports);

      process.kill(run.pgid, signal);
      await run.exited;
      await expectAllGone(run, allPorts(ports));
    },
  );

  it.each([
    ['the local Torvi instance', 'torvi'],
    ["an outside service's fake", 'fakes'],
    ['the app', 'app'],
  ] as const)(
    'with the port of %s taken: one line naming it and how to choose others, and nothing left',
    async (role, taken) => {
      const ports = await freeRun();
      // For the fakes, one further down the list than the first: the line must name the port that failed.
      const busy = taken === 'fakes' ? ports.fakes + DEMO_FAKES.indexOf('cobalt') : ports[taken];
      await occupy(busy);
      const run = await npmStart(ports);
      expect(await run.exited).not.toBe(0);

      const lines = run
        .output()
        .stderr.split('\n')
        .filter((line) => line.trim() !== '');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${busy} (${role}) is already in use`);
      expect(lines[0]).toMatch(/TORVI_PORT.*FAKES_PORT.*APP_PORT/);
      // The instance already there was not mistaken for our own.
      expect(run.output().stdout).not.toContain('Local Torvi instance');
      await expectAllGone(
        run,
        allPorts(ports).filter((port) => port !== busy),
      );
      expect(await listening(busy)).toBe(true);
    },
  );
});

const { refusal } = createRequire(import.meta.url)('../../scripts/check_node.cjs') as {
  refusal: (version: string, range: string | undefined) => string | undefined;
};

describe('an older Node.js than package.json asks for', { timeout: 60_000 }, () => {
  it.each([
    ['22.12.0', true],
    ['22.12.1', true],
    ['23.0.0', true],
    ['24.1.0', true],
    ['22.11.9', false],
    ['21.7.3', false],
    ['20.20.2', false],
  ])('Node.js %s passes: %s', async (version, passes) => {
    const { engines } = JSON.parse(await readFile('package.json', 'utf8')) as { engines: { node: string } };
    expect(engines.node).toBe('>=22.12');
    const line = refusal(version, engines.node);
    if (passes) expect(line).toBeUndefined();
    else
      expect(line).toBe(
        `Node.js ${version} is too old for Torvi Mobile: install Node.js 22.12 or later (https://nodejs.org/), then run the command again.`,
      );
  });

  // A `node` first on PATH that says it is 20.20.2, for npm and for every script it runs.
  it.each(['start', 'test'])('npm %s refuses it in one line, and starts nothing', async (script) => {
    const dir = await mkdtemp(join(tmpdir(), 'torvi-old-node-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await writeFile(
      join(dir, 'old.cjs'),
      "Object.defineProperty(process.versions, 'node', { value: '20.20.2' });\n",
    );
    await writeFile(
      join(dir, 'node'),
      `#!/bin/sh\nexec "${process.execPath}" --require "${join(dir, 'old.cjs')}" "$@"\n`,
    );
    await chmod(join(dir, 'node'), 0o755);
    const child = spawn('npm', [script], {
      env: { ...process.env, PATH: `${dir}:${process.env.PATH ?? ''}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect(code).not.toBe(0);
    expect(
      stripVTControlCharacters(stderr)
        .split('\n')
        .filter((line) => line.trim() !== ''),
    ).toEqual([
      'Node.js 20.20.2 is too old for Torvi Mobile: install Node.js 22.12 or later (https://nodejs.org/), then run the command again.',
    ]);
    expect(stdout).not.toContain('Local Torvi instance');
  });
});
