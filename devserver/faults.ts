import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cutUpload, deferCuts, installCutFaults, type CutFaults } from './fault_cuts';

/**
 * How a route misbehaves. Without `status`, `body`, `cut`, `trickle` or `drop` the request goes on to the
 * route after `delayMs`, where the faults of `CutFaults` meet it.
 */
export interface Fault extends CutFaults {
  status?: number;
  body?: string | object;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Destroy the socket without an answer (after `delayMs`). */
  drop?: boolean;
  /**
   * Answers `status` (default 200) announcing the whole length of `body` but sends only its first `after`
   * bytes; then `close` ends the connection cleanly, `reset` breaks it, `stall` sends nothing more.
   */
  cut?: { after: number; then: 'close' | 'reset' | 'stall' };
  /** Answers `status` (default 200) announcing the whole `body`, then sends it one byte every `everyMs`. */
  trickle?: { everyMs: number };
  /** Apply to the next N matching requests only; always when absent. */
  times?: number;
}

interface Entry {
  method: string;
  path: string;
  query: string | undefined;
  fault: Fault;
  left: number;
}

function parseKey(routeKey: string): Omit<Entry, 'fault' | 'left'> {
  const match = /^([A-Z*]+)\s+(\/\S*)$/.exec(routeKey.trim());
  if (!match) throw new Error(`Route key must look like "GET /path": ${routeKey}`);
  const target = match[2];
  const at = target.indexOf('?');
  return {
    method: match[1],
    path: (at < 0 ? target : target.slice(0, at)).replace(/\/+$/, '') || '/',
    query: at < 0 ? undefined : target.slice(at + 1),
  };
}

// A key path names a route and everything under it, at segment boundaries only, so that
// "PUT /api/files/uploadChunk" hits every chunk while "GET /" does not hit every page.
function matches(entry: Entry, method: string, url: string): boolean {
  if (entry.method !== '*' && entry.method !== method) return false;
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  if (entry.query !== undefined && entry.query !== query) return false;
  if (path === entry.path) return true;
  return entry.path !== '/' && path.startsWith(entry.path + '/');
}

export class FaultTable {
  private entries = new Map<string, Entry>();

  /** Replaces the fault of that key. Key: "METHOD /path" ("*" for any method; a query makes it exact). */
  set(routeKey: string, fault: Fault): void {
    const key = parseKey(routeKey);
    this.entries.set(`${key.method} ${key.path}?${key.query ?? ''}`, {
      ...key,
      fault,
      left: fault.times ?? Infinity,
    });
  }

  clear(): void {
    this.entries.clear();
  }

  /** Whether any fault waits for a request. */
  armed(): boolean {
    return this.entries.size > 0;
  }

  /** The fault for this request, counted as used. */
  take(method: string, url: string): Fault | undefined {
    for (const [id, entry] of this.entries) {
      if (!matches(entry, method, url)) continue;
      entry.left -= 1;
      if (entry.left <= 0) this.entries.delete(id);
      return entry.fault;
    }
    return undefined;
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

function drained(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    raw.once('end', resolve);
    raw.once('close', resolve);
    raw.resume();
  });
}

function drop(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

function bodyBytes(body: Fault['body']): Buffer {
  return Buffer.from(typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body));
}

/** Headers set so far (CORS) go out with a hijacked answer, so that a browser still reads it. */
function setHeaders(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) headers[name] = String(value);
  return headers;
}

function trickle(reply: FastifyReply, fault: Fault, everyMs: number, closing: AbortSignal): void {
  const bytes = bodyBytes(fault.body);
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(fault.status ?? 200, {
    ...setHeaders(reply),
    ...fault.headers,
    'content-length': bytes.byteLength,
  });
  let at = 0;
  const timer = setInterval(() => {
    if (closing.aborted || raw.destroyed || at >= bytes.byteLength) {
      clearInterval(timer);
      if (!raw.destroyed) raw.end();
      return;
    }
    raw.write(bytes.subarray(at, ++at));
  }, everyMs);
}

function cutShort(reply: FastifyReply, fault: Fault, cut: NonNullable<Fault['cut']>): void {
  const bytes = bodyBytes(fault.body);
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(fault.status ?? 200, {
    ...setHeaders(reply),
    ...fault.headers,
    'content-length': bytes.byteLength,
  });
  raw.write(bytes.subarray(0, cut.after), () => {
    if (cut.then === 'close') raw.socket?.end();
    else if (cut.then === 'reset') raw.socket?.resetAndDestroy();
  });
}

/**
 * Runs in onRequest, before body parsing and routing checks, so that a fault also hits requests
 * that would have failed validation. `closing` cuts delays short when the server shuts down.
 *
 * While faults are set, and for the request that meets one, every answer closes its connection: a browser
 * that sends a request on a connection kept alive, and loses it before any answer, sends it again by
 * itself, unseen by the page, which then never meets the fault.
 */
export function installFaults(app: FastifyInstance, table: FaultTable, closing: AbortSignal): void {
  app.addHook('onRequest', async (request, reply) => {
    const armed = table.armed();
    const fault = table.take(request.method, request.url);
    if (armed) reply.header('connection', 'close');
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs, closing);
    if (closing.aborted || fault.drop) return drop(request, reply);
    if (fault.uploadCut) return cutUpload(request, reply, fault.uploadCut.after);
    if (fault.cut) return cutShort(reply, fault, fault.cut);
    if (fault.trickle) return trickle(reply, fault, fault.trickle.everyMs, closing);
    deferCuts(request, fault);
    if (fault.headers) reply.headers(fault.headers);
    if (fault.status === undefined && fault.body === undefined) return;
    // As a server answers: once it has read the request. A client still sending when the answer comes
    // and the connection closes may never read that answer.
    await drained(request);
    return reply.code(fault.status ?? 200).send(fault.body);
  });
  installCutFaults(app);
}
