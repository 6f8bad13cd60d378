// First load of the built app, cold: a new browser on a new profile each time, so nothing is cached. Times
// the first screen (navigation and the send page's buttons drawn) from the start of the navigation, and
// weighs the scripts fetched before it, gzipped as a server would send them. Counts the tasks over 50 ms
// (the browser's long tasks) from the start until the app has been idle a while after its first screen,
// at this machine's own speed: Lighthouse's figures are for a phone's slower CPU.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Contender, launchWithProfile, report, RUNS, startAppServer } from './support';

const KB = 1000;

/** After the first screen: the code the app loads when idle, and its first status checks. */
const SETTLE_MS = 3000;

interface Load {
  ms: number;
  /** The long tasks while starting, in ms. */
  longTasks: number[];
  scripts: { url: string; gzip: number; raw: number }[];
  styles: number;
}

async function coldLoad(url: string): Promise<Load> {
  const profile = await mkdtemp(join(tmpdir(), 'torvi-bench-first-load-'));
  const context = await launchWithProfile(profile, url);
  try {
    await context.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    let shown = false;
    const bodies: Promise<{ url: string; type: string; body: Buffer }>[] = [];
    page.on('response', (response) => {
      if (shown) return;
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') {
        bodies.push(response.body().then((body) => ({ url: response.url(), type, body })));
      }
    });
    await page.goto('/', { waitUntil: 'commit' });
    const ms = await page.waitForFunction(
      () => {
        const nav = document.querySelector('[aria-label="Navigation"]');
        const buttons = [...document.querySelectorAll('.pager-page:not([hidden]) ion-button.hydrated')];
        return nav?.checkVisibility() && buttons.some((b) => b.checkVisibility()) ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    shown = true;
    const files = await Promise.all(bodies);
    await page.waitForTimeout(SETTLE_MS);
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    return {
      ms: await ms.jsonValue(),
      longTasks,
      scripts: files
        .filter((f) => f.type === 'script')
        .map((f) => ({ url: new URL(f.url).pathname, gzip: gzipSync(f.body).length, raw: f.body.length })),
      styles: files.filter((f) => f.type === 'stylesheet').reduce((n, f) => n + gzipSync(f.body).length, 0),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const server = await startAppServer();
try {
  const screen = new Contender('first screen, cold');
  let last: Load | undefined;
  const longTasks: number[][] = [];
  for (let i = 0; i < RUNS; i++) {
    last = await coldLoad(server.url);
    screen.times.push(last.ms);
    longTasks.push(last.longTasks);
  }
  if (!last) throw new Error('No load measured');
  const gzip = last.scripts.reduce((n, s) => n + s.gzip, 0);
  const raw = last.scripts.reduce((n, s) => n + s.raw, 0);
  const rows: Record<string, string> = {
    [screen.name]: screen.timeLine(),
    'first-load JS, gzip': `${(gzip / KB).toFixed(0)} KB in ${last.scripts.length} files (${(raw / KB).toFixed(0)} KB unpacked)`,
    'first-load CSS, gzip': `${(last.styles / KB).toFixed(0)} KB`,
    [`tasks over 50 ms, until ${SETTLE_MS / 1000} s idle`]: longTasks
      .map((run) => (run.length === 0 ? 'none' : run.map((ms) => `${ms.toFixed(0)} ms`).join(' + ')))
      .join('; '),
  };
  for (const s of [...last.scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
    rows[`  ${s.url}`] = `${(s.gzip / KB).toFixed(1)} KB gzip`;
  }
  report(`First load of the built app (median of ${RUNS} cold starts, spread, every run)`, rows);
} finally {
  server.close();
}
