import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { fail } from './body';
import { guessMimeType } from './mime';

/** A file as an outside service hands it out; every answer header is the test's to choose. */
export interface ServedFile {
  content: Uint8Array | string;
  /** Used for the content type when none is given. */
  name?: string;
  contentType?: string;
  /** Sent as is as `Content-Disposition`. */
  disposition?: string;
  /** Send the body chunked, without `Content-Length`. */
  withoutLength?: boolean;
}

export const bytesOf = (content: Uint8Array | string): Buffer =>
  typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);

/** The file bodies of one fake, under `/<prefix>/<id>` (an id may hold "/"). HEAD answers the same headers. */
export class FileShelf {
  private readonly files = new Map<string, ServedFile>();

  constructor(private readonly prefix: string) {}

  /** Puts a file on the shelf and answers its path; `id` is written as it goes in an address. */
  add(file: ServedFile, id = randomBytes(6).toString('hex')): string {
    // The router hands the id over decoded.
    this.files.set(decodeURIComponent(id), file);
    return `/${this.prefix}/${id}`;
  }

  install(app: FastifyInstance): void {
    app.get(`/${this.prefix}/*`, (request, reply) => {
      const file = this.files.get((request.params as { '*': string })['*']);
      if (!file) throw fail(404, 'Not Found');
      const bytes = bytesOf(file.content);
      void reply.header('content-type', file.contentType ?? guessMimeType(file.name ?? ''));
      if (file.disposition !== undefined) void reply.header('content-disposition', file.disposition);
      if (!file.withoutLength) return reply.header('content-length', bytes.byteLength).send(bytes);
      if (request.method === 'HEAD') {
        // Fastify announces a length of 0 on an empty answer: the head is written by hand instead.
        reply.hijack();
        reply.raw.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders);
        reply.raw.end();
        return reply;
      }
      return reply.send(
        Readable.from([bytes.subarray(0, bytes.byteLength >> 1), bytes.subarray(bytes.byteLength >> 1)]),
      );
    });
  }
}
