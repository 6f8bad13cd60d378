import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';

async function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
}

/** A server on a free port that answers 200 to everything, as another local instance would. */
async function occupier(): Promise<{ port: number; server: Server }> {
  const server = createServer((_req, res) => res.end('{}'));
  await listen(server, 0);
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port: (server.address() as AddressInfo).port, server };
}

/**
 * A port free now, below the range the system hands out for port 0: a port taken from there could go to
 * another test's server between this check and `npm start` binding it.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const server = createServer();
    if (await listen(server, port)) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      return port;
    }
  }
}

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
  pgid: number;
  output(): { stdout: string; stderr: string };
  exited: Promise<number | null>;
}

async function npmStart(ports: { torvi: number; app: number }): Promise<Run> {
  const data = await mkdtemp(join(tmpdir(), 'torvi-start-'));
  onTestFinished(() => rm(data, { recursive: true, force: true }));
  // A group of its own, so that the test can see every process it started, however deep.
  const child = spawn('npm', ['start'], {
    detached: true,
    env: { ...process.env, TORVI_PORT: String(ports.torvi), APP_PORT: String(ports.app), TORVI_DATA: data },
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

describe('npm start', { timeout: 60_000 }, () => {
  it('serves the app beside the local instance, and Ctrl+C stops both', async () => {
    const ports = { torvi: await freePort(), app: await freePort() };
    const run = await npmStart(ports);
    await expect
      .poll(() => run.output().stdout, { timeout: 30_000 })
      .toContain(`http://127.0.0.1:${ports.app}/`);
    const instance = await fetch(`http://127.0.0.1:${ports.torvi}/api/instance`);
    expect(((await instance.json()) as { maxTransfersInMerge?: unknown }).maxTransfersInMerge).toBeTypeOf(
      'number',
    );
    expect((await fetch(`http://127.0.0.1:${ports.app}/`)).status).toBe(200);

    process.kill(-run.pgid, 'SIGINT');
    await run.exited;
    await expectAllGone(run, [ports.torvi, ports.app]);
  });

  it.each([
    ['the local Torvi instance', 'torvi'],
    ['the app', 'app'],
  ] as const)(
    'with the port of %s taken: one line naming it and how to choose others, and nothing left',
    async (role, taken) => {
      const busy = await occupier();
      const ports = { torvi: await freePort(), app: await freePort(), [taken]: busy.port };
      const run = await npmStart(ports);
      expect(await run.exited).not.toBe(0);

      const lines = run
        .output()
        .stderr.split('\n')
        .filter((line) => line.trim() !== '');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${busy.port} (${role}) is already in use`);
      expect(lines[0]).toMatch(/TORVI_PORT.*APP_PORT/);
      // The instance already there was not mistaken for our own.
      expect(run.output().stdout).not.toContain('Local Torvi instance');
      const free = taken === 'torvi' ? ports.app : ports.torvi;
      await expectAllGone(run, [free]);
      expect(await listening(busy.port)).toBe(true);
    },
  );
});
