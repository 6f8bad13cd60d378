// The Android app's native core, timed on the JVM against the local instance: its chunk cut and multipart
// upload of 512 MiB in 16 MiB chunks, and its streamed save of 1 GiB, beside curl on the same requests,
// taking turns. The core runs as the app runs it (the next chunk cut while one goes up), in one JVM with a
// small heap; curl sends chunk files cut beforehand, all on one connection, and saves without an fsync,
// as the core does. The same uploads also go to a server that discards them, where the clients' own
// limits show. BENCH_BASELINE=<git ref> runs the core of that commit beside this checkout's.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORE_SOURCES, type NativeDriver, startNativeDriver } from './native_driver';
import { curlUpload, curlWithCpu, cutForCurl, startSink } from './native_support';
import {
  Contender,
  makeRandomFile,
  median,
  MiB,
  report,
  ratioLine,
  RUNS,
  sha256,
  startTorviProcess,
  takeTurns,
} from './support';
import { checkDelivered, putWholeFile } from './transfers';

const UP_SIZE = 512 * MiB;
const CHUNK_SIZE = 16 * MiB;
const DOWN_SIZE = 1024 * MiB;
const SMALL_DOWN_SIZE = 256 * MiB;
const NAME = 'bench-native.bin';
const HEAP_MIB = 64;

/** BENCH_BASELINE=<git ref>: the core as it stood at that commit, in a JVM of its own, beside this one. */
async function startBaselineCore(work: string) {
  const ref = process.env.BENCH_BASELINE;
  if (!ref) return undefined;
  const tree = join(work, 'baseline');
  await mkdir(join(tree, 'cache'), { recursive: true });
  const got = spawnSync(
    'sh',
    ['-c', 'git archive "$1" "$2" | tar -x -C "$3"', 'sh', ref, CORE_SOURCES, tree],
    {
      stdio: 'inherit',
    },
  );
  if (got.status !== 0) throw new Error(`No core for BENCH_BASELINE=${ref}`);
  const driver = await startNativeDriver(
    join(tree, 'classes'),
    join(tree, 'cache'),
    HEAP_MIB,
    join(tree, CORE_SOURCES),
  );
  return { ref, driver };
}

/** The CPU time and heap peak of each run, besides what a contender records. */
class Measured extends Contender {
  readonly cpuMs: number[] = [];
  readonly heap: number[] = [];

  /** The median CPU time of the counted runs: the round not counted left its figure first. */
  cpuLine(): string {
    return `${(median(this.cpuMs.slice(-this.times.length)) / 1000).toFixed(2)} s`;
  }

  heapLine(): string {
    return `${(Math.max(...this.heap) / MiB).toFixed(2)} MiB at most above the heap before`;
  }
}

const work = await mkdtemp(join(tmpdir(), 'torvi-bench-native-'));
const up = await startTorviProcess({ chunkSize: CHUNK_SIZE, fileMaxSize: 2 * UP_SIZE });
const down = await startTorviProcess({ chunkSize: DOWN_SIZE, fileMaxSize: 2 * DOWN_SIZE });
const sink = await startSink(CHUNK_SIZE);
const cache = join(work, 'cache');
await mkdir(cache);
const driver = await startNativeDriver(join(work, 'classes'), cache, HEAP_MIB);
const baseline = await startBaselineCore(work);
try {
  const source = join(work, NAME);
  await makeRandomFile(source, DOWN_SIZE);
  const downSha = await sha256(source);
  const key = await putWholeFile(down.apiUrl, source, DOWN_SIZE);
  await makeRandomFile(source, SMALL_DOWN_SIZE, 0x1234567);
  const smallKey = await putWholeFile(down.apiUrl, source, SMALL_DOWN_SIZE);
  await makeRandomFile(source, UP_SIZE, 0x7654321);
  const upSha = await sha256(source);
  const chunkDir = join(work, 'chunks');
  await mkdir(chunkDir);
  const chunks = await cutForCurl(source, chunkDir, NAME, CHUNK_SIZE);
  const saved = join(work, 'saved');
  await mkdir(saved);

  const coreUp = new Measured('core: cut + upload');
  const curlUp = new Measured('curl: upload of chunks cut beforehand');
  const coreDown = new Measured('core: streamed save');
  const curlDown = new Measured('curl → file');
  const coreSink = new Measured('core: cut + upload, to the sink');
  const curlSink = new Measured('curl: upload, to the sink');
  const smallDown = new Measured(`core: streamed save, ${SMALL_DOWN_SIZE / MiB} MiB`);
  const at = `core at ${baseline?.ref ?? 'BENCH_BASELINE'}`;
  const oldUp = new Measured(`${at}: cut + upload`);
  const oldDown = new Measured(`${at}: streamed save`);
  const oldSink = new Measured(`${at}: cut + upload, to the sink`);

  const seen = new Set<string>();
  const delivered = (who: string) => checkDelivered(up, seen, { size: UP_SIZE, sha256: upSha }, who);
  let outputs = 0;
  const hashed = new Set<string>();
  // Every download its own file, all removed at the end: a gigabyte removed here would be discarded by
  // the disk while the next contender writes. The first of each is read back whole, the others by size.
  const checkSaved = async (path: string, who: string) => {
    if ((await stat(path)).size !== DOWN_SIZE) throw new Error(`${who} saved a file of the wrong size`);
    if (hashed.has(who)) return;
    if ((await sha256(path)) !== downSha) throw new Error(`${who} saved other bytes`);
    hashed.add(who);
  };
  const core = async (into: Measured, command: string, by: NativeDriver = driver) => {
    const result = await by.run(command);
    into.times.push(result.ms);
    into.cpuMs.push(result.cpuMs);
    into.heap.push(result.heapPeak);
    return result;
  };
  const byCurl = async (into: Measured, run: () => Promise<{ ms: number; cpuMs: number }>) => {
    const { ms, cpuMs } = await run();
    into.times.push(ms);
    into.cpuMs.push(cpuMs);
  };
  const fileUrl = `${down.apiUrl}/files/download/${key}`;
  /** A core's turns: this checkout's, or the baseline's. */
  const coreTurns = (by: NativeDriver, upload: Measured, save: Measured, toSink: Measured) => [
    {
      contender: upload,
      run: async () => {
        await core(upload, `upload ${up.apiUrl} ${source} ${NAME}`, by);
        await delivered(upload.name);
      },
    },
    {
      contender: save,
      run: async () => {
        const target = join(saved, `core-${outputs++}.bin`);
        const { received } = await core(save, `download ${fileUrl} ${target}`, by);
        if (received !== DOWN_SIZE) throw new Error(`${save.name} received ${received} bytes`);
        await checkSaved(target, save.name);
      },
    },
    {
      contender: toSink,
      run: async () => {
        await core(toSink, `upload ${sink.url} ${source} ${NAME}`, by);
      },
    },
  ];
  await takeTurns([
    ...coreTurns(driver, coreUp, coreDown, coreSink),
    ...(baseline ? coreTurns(baseline.driver, oldUp, oldDown, oldSink) : []),
    {
      contender: curlUp,
      run: async () => {
        await byCurl(curlUp, () => curlUpload(up.apiUrl, NAME, UP_SIZE, chunks));
        await delivered(curlUp.name);
      },
    },
    {
      contender: curlDown,
      run: async () => {
        const target = join(saved, `curl-${outputs++}.bin`);
        await byCurl(curlDown, () => curlWithCpu(['-o', target, fileUrl]));
        await checkSaved(target, curlDown.name);
      },
    },
    { contender: curlSink, run: () => byCurl(curlSink, () => curlUpload(sink.url, NAME, UP_SIZE, chunks)) },
  ]);
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const target = join(saved, `small-${i}.bin`);
    await core(smallDown, `download ${down.apiUrl}/files/download/${smallKey} ${target}`);
  }

  const rate = (c: Contender, size: number) =>
    c.times.length ? `${((size / MiB / c.median) * 1000).toFixed(0)} MiB/s` : '';
  const rows: Record<string, string> = {};
  for (const [c, size] of [
    [coreUp, UP_SIZE],
    [curlUp, UP_SIZE],
    [coreDown, DOWN_SIZE],
    [curlDown, DOWN_SIZE],
    [coreSink, UP_SIZE],
    [curlSink, UP_SIZE],
    [smallDown, SMALL_DOWN_SIZE],
    ...(baseline
      ? ([
          [oldUp, UP_SIZE],
          [oldDown, DOWN_SIZE],
          [oldSink, UP_SIZE],
        ] as const)
      : []),
  ] as const) {
    rows[c.name] = `${c.timeLine()}  ${rate(c, size)}`;
  }
  if (baseline) {
    rows[`core ÷ ${at}, upload`] = ratioLine(coreUp, oldUp);
    rows[`core ÷ ${at}, download`] = ratioLine(coreDown, oldDown);
    rows[`core ÷ ${at}, upload to the sink`] = ratioLine(coreSink, oldSink);
  }
  rows['core ÷ curl, upload'] = ratioLine(coreUp, curlUp);
  rows['core ÷ curl, download'] = ratioLine(coreDown, curlDown);
  rows['core ÷ curl, upload to the sink'] = ratioLine(coreSink, curlSink);
  for (const [what, a, b] of [
    ['upload', coreUp, curlUp],
    ['download', coreDown, curlDown],
    ['upload to the sink', coreSink, curlSink],
    [`upload, ${at}`, oldUp, curlUp],
    [`download, ${at}`, oldDown, curlDown],
  ] as const) {
    if (a.times.length && b.times.length)
      rows[`CPU time, ${what}: core, curl`] = `${a.cpuLine()}, ${b.cpuLine()}`;
  }
  for (const c of [coreUp, coreDown, smallDown, coreSink, oldUp, oldDown, oldSink]) {
    if (c.heap.length) rows[`heap, ${c.name}`] = c.heapLine();
  }
  rows['JVM resident memory, highest'] = `${((await driver.peakRss()) / MiB).toFixed(0)} MiB`;
  if (baseline)
    rows[`JVM resident memory, highest, ${at}`] =
      `${((await baseline.driver.peakRss()) / MiB).toFixed(0)} MiB`;
  report(`Native core on the JVM (medians of ${RUNS}, spread, every run; heap limit ${HEAP_MIB} MiB)`, rows);
} finally {
  await baseline?.driver.close();
  await driver.close();
  sink.close();
  await up.close();
  await down.close();
  await rm(work, { recursive: true, force: true });
}
