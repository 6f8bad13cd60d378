// What the native benchmark runs beside the core: curl on the same requests, with its CPU time, and a
// server that discards what it is sent.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chunkPutArgs } from './transfers';

/**
 * curl as `curl()` of support.ts runs it, with the CPU time it took (user and system), read from the
 * shell's `times`, to the 10 ms of the system's clock ticks.
 */
export function curlWithCpu(args: string[]): Promise<{ stdout: string; ms: number; cpuMs: number }> {
  const started = performance.now();
  const script = 'curl -sS --fail "$@"; status=$?; times >&2; exit $status';
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-c', script, 'bash', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - started;
      // The second line of `times`: the children's user and system time, as "0m1.230s 0m0.450s".
      const children = stderr.trim().split('\n').at(-1) ?? '';
      const seconds = [...children.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
      if (code !== 0 || seconds.length !== 2) return reject(new Error(`curl failed: ${stderr}`));
      resolve({ stdout, ms, cpuMs: (seconds[0] + seconds[1]) * 1000 });
    });
  });
}

/** Chunk files for curl, cut beforehand. */
export async function cutForCurl(path: string, dir: string, name: string, chunkSize: number) {
  const whole = await readFile(path);
  const paths: string[] = [];
  for (let at = 0, i = 0; at < whole.length; at += chunkSize, i++) {
    const chunkPath = join(dir, `${name}.${i}`);
    await writeFile(chunkPath, whole.subarray(at, at + chunkSize));
    paths.push(chunkPath);
  }
  return paths;
}

/** The create request and every chunk's, by curl, the chunks on one connection; the CPU time is the PUTs'. */
export async function curlUpload(
  api: string,
  name: string,
  size: number,
  chunks: string[],
): Promise<{ ms: number; cpuMs: number }> {
  const created = await curlWithCpu([
    '-X',
    'POST',
    '-H',
    'Content-Type: application/json',
    '--data',
    JSON.stringify({ filename: name, filesize: size, sharekey: null, expiretime: 3600 }),
    `${api}/files/create`,
  ]);
  const plan = JSON.parse(created.stdout) as { chunks: { uploadPath: string }[] };
  if (plan.chunks.length !== chunks.length) throw new Error(`Expected ${chunks.length} chunks`);
  const put = await curlWithCpu(
    chunkPutArgs(
      api,
      plan.chunks.map((chunk) => chunk.uploadPath),
      chunks,
      name,
    ),
  );
  return { ms: created.ms + put.ms, cpuMs: put.cpuMs };
}

/** bench/sink_server.ts in a process of its own. */
export async function startSink(chunkSize: number): Promise<{ url: string; close(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/sink_server.ts', String(chunkSize)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The sink exited (${code})`)));
    child.once('message', (message: { url: string }) => resolve(message.url));
  });
  return { url, close: () => child.kill() };
}
