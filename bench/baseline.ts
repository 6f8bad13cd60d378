// BENCH_BASELINE=<git ref>: the app as it stood at that commit, built from its own tree (with this
// checkout's packages when it locks the same ones, else with its own) and served on BENCH_BASELINE_PORT
// (BENCH_PORT + 1 by default), run beside this checkout's app in the same benchmark: old and new side by
// side, on the same machine at the same minutes. It runs in a browser profile of its own, on the same
// disk: its origin differs, so it would have its own private file system in any case.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, symlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { APP_PORT, type AppServer, launchWithProfile, startAppServer } from './support';

export interface Baseline {
  ref: string;
  page: Page;
  close(): Promise<void>;
}

export async function startBaseline(work: string): Promise<Baseline | undefined> {
  const ref = process.env.BENCH_BASELINE;
  if (!ref) return undefined;
  const root = join(work, 'baseline');
  await mkdir(root);
  const tree = spawnSync('sh', ['-c', 'git archive "$1" | tar -x -C "$2"', 'sh', ref, root], {
    stdio: 'inherit',
  });
  if (tree.status !== 0) throw new Error(`No tree for BENCH_BASELINE=${ref}`);
  const lock = async (dir: string) => readFile(join(dir, 'package-lock.json'), 'utf8').catch(() => '');
  if ((await lock(root)) === (await lock('.'))) {
    await symlink(resolve('node_modules'), join(root, 'node_modules'));
  } else {
    // Its own packages, from npm's cache where it has them.
    const installed = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
    if (installed.status !== 0) throw new Error(`npm ci failed for BENCH_BASELINE=${ref}`);
  }
  const port = Number(process.env.BENCH_BASELINE_PORT ?? APP_PORT + 1);
  const server: AppServer = await startAppServer(port, root);
  let context: BrowserContext | undefined;
  try {
    context = await launchWithProfile(join(work, 'profile-baseline'), server.url, 'block');
  } catch (error) {
    server.close();
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    ref,
    page,
    close: async () => {
      await context?.close();
      server.close();
    },
  };
}
