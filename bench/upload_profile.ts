// What the page does during an upload, in counts that a busy machine does not change: React's commits and
// the components each one rendered, the upload's progress events, style recalculations and layouts, DOM
// changes, and tasks over 50 ms, beside the main thread's time; the requests, the gaps between them, and
// the time from the last answer to the completion dialog in the page. `npx tsx bench/upload_profile.ts
// [tree]` builds the app from `tree` (this checkout by default, or one at an older commit, made with `git
// worktree add`) and sends a 256 MiB file through it 3 times (BENCH_RUNS), served on BENCH_PORT + 2.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openWithSettings } from '../tests/e2e/app';
import { launchWithProfile, makeRandomFile, MiB, startAppServer, startTorviProcess } from './support';

const SIZE = 256 * MiB;
const CHUNK = 16 * MiB;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 8870) + 2;

/** What `upload_counters.js` counts while `window.profiling` is set. */
interface Counts {
  commits: number;
  rendered: Record<string, number>;
  progressEvents: number;
  mutations: number;
  longTasks: number;
  longTaskMs: number;
  scripts: string[];
  requests: [string, number, number][];
  clickAt: number;
  dialogAt: number;
}

const work = await mkdtemp(join(tmpdir(), 'torvi-upload-profile-'));
const torvi = await startTorviProcess({ chunkSize: CHUNK, fileMaxSize: 2 * SIZE });
const server = await startAppServer(PORT, process.argv[2] ?? '.');
const context = await launchWithProfile(join(work, 'profile'), server.url, 'block');
try {
  const file = join(work, 'profile.bin');
  await makeRandomFile(file, SIZE);
  // Plain JavaScript read as it stands: a function passed from here would carry the transpiler's helpers.
  await context.addInitScript({ path: 'bench/upload_counters.js' });
  const page = context.pages()[0] ?? (await context.newPage());
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value] as [string, number]),
    );
  for (let run = 0; run < RUNS; run++) {
    await page.goto('/');
    const shown = page.locator('.pager-page:not([hidden])');
    const chooser = page.waitForEvent('filechooser');
    await shown.getByRole('button', { name: 'Fichiers' }).click();
    await (await chooser).setFiles(file);
    await shown.getByTestId('send-file-card').waitFor();
    // PROFILE_SETTLE_MS: how long the page is left before the send (none: the upload benchmark's way).
    await page.waitForTimeout(Number(process.env.PROFILE_SETTLE_MS ?? 0));
    await page.evaluate(() => ((window as unknown as { profiling: boolean }).profiling = true));
    const before = await metrics();
    const started = Date.now();
    await shown.locator('ion-button.send-button').click();
    await page.getByRole('alertdialog', { name: 'Transfert terminé' }).waitFor({ timeout: 600_000 });
    const ms = Date.now() - started;
    const after = await metrics();
    const counts = await page.evaluate(() => {
      (window as unknown as { profiling: boolean }).profiling = false;
      return (window as unknown as { profileCounts: Counts }).profileCounts;
    });
    const d = (name: string) => after[name] - before[name];
    const ms0 = (x: number) => `${x.toFixed(0)} ms`;
    const requests = [...counts.requests].sort((a, b) => a[1] - b[1]);
    const gaps = requests.slice(1).map((r, i) => r[1] - requests[i][2]);
    const last = requests.at(-1);
    const top = Object.entries(counts.rendered)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, n]) => `${name || '(anonymous)'} ${n}`)
      .join(', ');
    console.log(
      [
        `run ${run}: ${ms} ms from the tap to the completion dialog`,
        `  progress events ${counts.progressEvents}, React commits ${counts.commits}, components rendered ` +
          `${Object.values(counts.rendered).reduce((a, b) => a + b, 0)}, style recalculations ` +
          `${d('RecalcStyleCount')}, layouts ${d('LayoutCount')}, DOM changes ${counts.mutations}, tasks over ` +
          `50 ms ${counts.longTasks} (${ms0(counts.longTaskMs)})`,
        `  main thread: tasks ${ms0(d('TaskDuration') * 1000)}, script ${ms0(d('ScriptDuration') * 1000)}, ` +
          `style ${ms0(d('RecalcStyleDuration') * 1000)}, layout ${ms0(d('LayoutDuration') * 1000)}`,
        last
          ? `  ${requests.length} requests, the first ${ms0(requests[0][1] - counts.clickAt)} after the tap; ` +
            `${ms0(requests.reduce((sum, r) => sum + r[2] - r[1], 0))} in them, ` +
            `${ms0(gaps.reduce((sum, g) => sum + g, 0))} between them (longest gap ${ms0(Math.max(0, ...gaps))}); ` +
            `from the last answer (${last[0].split('?')[0]}) to the dialog in the page ${ms0(counts.dialogAt - last[2])}`
          : '  no request seen',
        `  scripts loaded during the send: ${counts.scripts.join(', ') || 'none'}`,
        `  rendered most: ${top}`,
      ].join('\n'),
    );
    await page.getByRole('alertdialog', { name: 'Transfert terminé' }).getByRole('button').last().click();
  }
} finally {
  await context.close();
  server.close();
  await torvi.close();
  await rm(work, { recursive: true, force: true });
}
