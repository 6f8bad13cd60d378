// The network side of a download into the origin-private file system: fills a few large buffers from the
// answer and hands each full one to the writer, reusing it once the writer gives it back; a body that
// breaks off hands over what the buffer under way holds, so that the file keeps every byte that came. It
// starts at once, so that the body flows while the page looks at the head; the writer opens the file only
// once the page has decided.
import { bodyShortfall } from '../body_length';
import {
  BUFFER_BYTES,
  BUFFER_COUNT,
  type Failure,
  type Piece,
  type ReaderMessage,
  type ReaderStart,
} from './download_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReaderStart>) => void) | null;
  postMessage(message: ReaderMessage): void;
}

const scope = self as unknown as WorkerScope;

function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Buffers the writer has given back; `take` waits for one. */
class BufferPool {
  private readonly free: ArrayBuffer[] = [];
  private wake: (() => void) | undefined;

  constructor(port: MessagePort) {
    for (let i = 0; i < BUFFER_COUNT; i++) this.free.push(new ArrayBuffer(BUFFER_BYTES));
    port.onmessage = (event: MessageEvent<ArrayBuffer>) => this.give(event.data);
  }

  give(buffer: ArrayBuffer): void {
    this.free.push(buffer);
    this.wake?.();
    this.wake = undefined;
  }

  get freeCount(): number {
    return this.free.length;
  }

  /** Milliseconds spent waiting in `take`. */
  waitedMs = 0;

  async take(): Promise<ArrayBuffer> {
    if (this.free.length === 0) {
      const from = performance.now();
      while (this.free.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      this.waitedMs += performance.now() - from;
    }
    return this.free.pop() as ArrayBuffer;
  }
}

type Read = (into: Uint8Array<ArrayBuffer>) => Promise<{ done: boolean; value?: Uint8Array<ArrayBuffer> }>;

/** The most one read from the network brings; it is copied into the buffer being filled. */
const READ_BYTES = 1 << 20;

/**
 * Copies the body into the given buffer. Not a BYOB read into it: such a read takes the whole buffer with
 * it, and a body that breaks off rejects the read without giving the buffer back, so the bytes it already
 * held, up to a whole buffer, would be lost to the file. A BYOB read into a small buffer of the reader's
 * own instead, again and again: a read that fails takes only that one, whose bytes were not counted yet.
 * Where the stream has no BYOB reads, the chunks it gives are copied; but each is a fresh allocation, and
 * a worker copying them held up to the whole body in dead chunks before they were collected (975 MiB
 * above idle for a 1 GiB download), so that is the fallback only.
 */
function bodyReader(body: ReadableStream<Uint8Array<ArrayBuffer>>): Read {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (byob) {
    const reader = byob;
    let scratch = new ArrayBuffer(READ_BYTES);
    return async (into) => {
      const { done, value } = await reader.read(
        new Uint8Array(scratch, 0, Math.min(READ_BYTES, into.byteLength)),
      );
      if (value) scratch = value.buffer;
      if (done || !value) return { done: true };
      into.set(value);
      return { done: false, value: into.subarray(0, value.byteLength) };
    };
  }
  const reader = body.getReader();
  let rest: Uint8Array<ArrayBuffer> | undefined;
  return async (into) => {
    const chunk = rest ?? (await reader.read()).value;
    if (!chunk) return { done: true };
    const taken = Math.min(chunk.byteLength, into.byteLength);
    into.set(chunk.subarray(0, taken));
    rest = taken < chunk.byteLength ? chunk.subarray(taken) : undefined;
    return { done: false, value: into.subarray(0, taken) };
  };
}

async function run(start: ReaderStart): Promise<void> {
  const controller = new AbortController();
  let failure: Failure | undefined;
  // The time-out runs while the reader waits on the network, not while it waits for a buffer. One timer
  // for the whole body, put off when it comes due during another wait: a timer set and cleared at each
  // read cost the reader more than the read's own work.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waitingSince: number | undefined;
  const due = () => {
    timer = undefined;
    if (waitingSince === undefined) return;
    const left = waitingSince + start.timeoutMs - performance.now();
    if (left > 0) {
      timer = setTimeout(due, left);
      return;
    }
    failure ??= { type: 'error', kind: 'timeout', message: `Délai dépassé (${start.timeoutMs} ms)` };
    controller.abort();
  };
  const arm = () => {
    waitingSince = performance.now();
    timer ??= setTimeout(due, start.timeoutMs);
  };
  const disarm = () => (waitingSince = undefined);
  const fail = (fallback: Failure) => {
    disarm();
    clearTimeout(timer);
    controller.abort();
    scope.postMessage(failure ?? fallback);
  };

  arm();
  let response: Response;
  try {
    // The HTTP cache would keep a second copy of the whole file on the way to the disk.
    response = await fetch(start.url, {
      headers: start.headers,
      signal: controller.signal,
      cache: 'no-store',
    });
  } catch (error) {
    return fail({ type: 'error', kind: 'network', message: String(error) });
  }
  disarm();
  const headers = lowerHeaders(response.headers);
  scope.postMessage({ type: 'head', status: response.status, url: response.url || start.url, headers });
  let received = 0;
  // Past the head, a failure first tells the writer where the body broke off, so that it closes the file
  // on what it holds before the page hears of the failure.
  const broken = (fallback: Failure) => {
    start.port.postMessage({ end: received, waitedMs: 0, broken: true } satisfies Piece);
    fail(fallback);
  };

  const announced = Number(headers['content-length']);
  const contentLength = headers['content-length'] && Number.isFinite(announced) ? announced : undefined;
  if (start.maxBytes !== undefined && contentLength !== undefined && contentLength > start.maxBytes) {
    return broken({ type: 'error', kind: 'too-large', message: `${contentLength} octets annoncés` });
  }
  if (!response.body) {
    start.port.postMessage({ end: 0, waitedMs: 0 } satisfies Piece);
    return;
  }

  const pool = new BufferPool(start.port);
  const read = bodyReader(response.body);
  /** The buffer being filled, and how much of it holds the body. */
  let buffer: ArrayBuffer | undefined;
  let filled = 0;
  let filling = 0;
  const hand = () => {
    if (!buffer) return;
    const fillMs = performance.now() - filling;
    const piece: Piece = { buffer, length: filled, at: received, fillMs, free: pool.freeCount };
    start.port.postMessage(piece, [buffer]);
    received += filled;
    buffer = undefined;
  };
  try {
    for (let done = false; !done;) {
      buffer = await pool.take();
      filled = 0;
      filling = performance.now();
      while (filled < buffer.byteLength) {
        arm();
        const result = await read(new Uint8Array(buffer, filled, buffer.byteLength - filled));
        disarm();
        if (result.done) {
          done = true;
          break;
        }
        filled += result.value?.byteLength ?? 0;
      }
      if (start.maxBytes !== undefined && received + filled > start.maxBytes) {
        failure = { type: 'error', kind: 'too-large', message: `plus de ${start.maxBytes} octets` };
        buffer = undefined;
        throw new Error(failure.message);
      }
      if (filled === 0) {
        pool.give(buffer);
        buffer = undefined;
        continue;
      }
      hand();
    }
  } catch (error) {
    // What the buffer under way holds is the body's too: a resume goes on after it, not after the last
    // full buffer, which a file smaller than one buffer never reaches.
    if (filled > 0) hand();
    return broken({ type: 'error', kind: 'network', message: String(error) });
  }
  clearTimeout(timer);
  const short = bodyShortfall(received, contentLength, headers['content-encoding']);
  if (short !== undefined) return broken({ type: 'error', kind: 'network', message: short });
  start.port.postMessage({ end: received, waitedMs: pool.waitedMs } satisfies Piece);
}

scope.onmessage = (event) => void run(event.data);
