// Faults that let the route run, or part of it: an upload broken off after some of its body, an answer
// lost after the route did its work, the route's own answer cut short, a route blind to `Range`. They
// sit beside the answers made up by `faults.ts`, which never reach the route at all.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

export interface CutFaults {
  /** Reads the first `after` bytes of the request's body, then breaks the connection. */
  uploadCut?: { after: number };
  /** The route runs, its work is done, and the connection breaks instead of its answer. */
  loseAnswer?: boolean;
  /**
   * The route's own answer, announced whole, of which only the first `after` bytes of body are sent; then
   * `close` ends the connection cleanly, `reset` breaks it, `stall` sends nothing more.
   */
  answerCut?: { after: number; then: 'close' | 'reset' | 'stall' };
  /** The route answers as if the request had no `Range` nor `If-Range`. */
  ignoreRange?: boolean;
}

const pending = new WeakMap<FastifyRequest, CutFaults>();

/** Breaks the upload off once `after` bytes of its body have come in (or at its end, if shorter). */
export function cutUpload(request: FastifyRequest, reply: FastifyReply, after: number): void {
  reply.hijack();
  const socket = request.raw.socket;
  let seen = 0;
  const cut = () => {
    request.raw.removeAllListeners('data');
    socket.resetAndDestroy();
  };
  request.raw.on('data', (chunk: Buffer) => {
    seen += chunk.byteLength;
    if (seen >= after) cut();
  });
  request.raw.on('end', cut);
}

/** Called where the fault is taken: what must wait for the route is kept for `onSend`. */
export function deferCuts(request: FastifyRequest, fault: CutFaults): void {
  if (fault.ignoreRange) {
    delete request.headers.range;
    delete request.headers['if-range'];
  }
  if (fault.loseAnswer || fault.answerCut) pending.set(request, fault);
}

function bodyStream(payload: unknown): Readable {
  if (payload instanceof Readable) return payload;
  if (payload === null || payload === undefined) return Readable.from([]);
  return Readable.from([Buffer.from(payload as string | Uint8Array)]);
}

/** The first `after` bytes of `source`, then the connection closed, broken or left hanging. */
function cutBody(reply: FastifyReply, source: Readable, cut: NonNullable<CutFaults['answerCut']>): Readable {
  const socket = reply.raw.socket;
  let sent = 0;
  const out = new Readable({ read() {} });
  const end = () => {
    source.destroy();
    // Once what was sent has left: an empty write calls back after every write before it.
    socket?.write('', () => {
      if (cut.then === 'close') socket.end();
      else if (cut.then === 'reset') socket.resetAndDestroy();
    });
  };
  source.on('data', (chunk: Buffer) => {
    if (sent >= cut.after) return;
    const piece = chunk.subarray(0, cut.after - sent);
    sent += piece.byteLength;
    out.push(piece);
    if (sent >= cut.after) setImmediate(end);
  });
  source.on('end', () => setImmediate(end));
  return out;
}

export function installCutFaults(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const fault = pending.get(request);
    if (!fault) return done(null, payload);
    pending.delete(request);
    if (fault.loseAnswer) {
      request.raw.socket.resetAndDestroy();
      return done(null, payload);
    }
    const cut = fault.answerCut;
    if (!cut) return done(null, payload);
    if (reply.getHeader('content-length') === undefined && !(payload instanceof Readable)) {
      reply.header('content-length', Buffer.byteLength(payload as string | Uint8Array));
    }
    done(null, cutBody(reply, bodyStream(payload), cut));
  });
}
