// Lighthouse on the built app's first screen, as a phone sees it: Lighthouse's mobile defaults (a mid-range
// phone's screen, a slow 4G link and a CPU four times slower, simulated), performance only, a fresh
// profile each run. Prints the score and the metrics behind it, medians of the runs and every run.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { median, report, startAppServer } from './support';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

/** A Lighthouse run takes some 20 s: 3 unless BENCH_RUNS says otherwise. */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  si: number;
  tbt: number;
  cls: number;
  longestTask: number;
  unusedJs: number;
  /** Lighthouse's measure of the machine's speed at the time: lower on a loaded machine. */
  benchmarkIndex: number;
}

const numeric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? NaN;

/** The longest main-thread task Lighthouse saw while the page started, throttled as it counts them. */
function longestTask(lhr: Result): number {
  const details = lhr.audits['long-tasks']?.details as { items?: { duration?: number }[] } | undefined;
  return Math.max(0, ...(details?.items ?? []).map((item) => item.duration ?? 0));
}

function figures(lhr: Result): Figures {
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    si: numeric(lhr, 'speed-index'),
    tbt: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    longestTask: longestTask(lhr),
    unusedJs:
      (lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)
        ?.overallSavingsBytes ?? 0,
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

async function run(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: (findChromium as () => string | undefined)(),
    chromeFlags: ['--headless=new', ...(chromiumArgs as () => string[])()],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    return figures(result.lhr);
  } finally {
    chrome.kill();
  }
}

const server = await startAppServer();
try {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(`${server.url}/`));
  const line = (pick: (f: Figures) => number, unit: string, digits = 0) =>
    `${median(runs.map(pick)).toFixed(digits)}${unit}  (${runs.map((f) => pick(f).toFixed(digits)).join(', ')})`;
  report(`Lighthouse, mobile, first screen (median of ${RUNS} runs, every run)`, {
    'performance score': line((f) => f.score, ''),
    'first contentful paint': line((f) => f.fcp, ' ms'),
    'largest contentful paint': line((f) => f.lcp, ' ms'),
    'speed index': line((f) => f.si, ' ms'),
    'total blocking time': line((f) => f.tbt, ' ms'),
    'cumulative layout shift': line((f) => f.cls, '', 3),
    'longest task': line((f) => f.longestTask, ' ms'),
    'unused JavaScript': line((f) => f.unusedJs / 1024, ' KiB'),
    "machine's speed (benchmark index)": line((f) => f.benchmarkIndex, ''),
  });
} finally {
  server.close();
}
