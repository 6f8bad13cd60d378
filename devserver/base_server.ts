import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpFailure, fail } from './body';
import { installFaultControl } from './fault_control';
import { FaultTable, installFaults, type Fault } from './faults';

/** A multipart part as it arrived, for tests that check how the app builds its uploads. */
export interface UploadedPart {
  fieldName: string;
  fileName: string;
  contentType: string;
  size: number;
}

export interface LoggedRequest {
  method: string;
  url: string;
  /** Names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  /** Parsed JSON for JSON bodies, the text for text bodies; undefined when none or cut short by a fault. */
  body: unknown;
  upload?: UploadedPart;
  /** True until its answer is sent whole or its connection is gone: the request is still running. */
  open: boolean;
  /** Bytes its answer put on the connection, head included; known once it is no longer open. */
  sent: number;
}

/** What every local server offers its tests. */
export interface ServerControls {
  readonly origin: string;
  /** Every request received, oldest first, including preflights and faulted ones. */
  readonly requests: LoggedRequest[];
  setFault(routeKey: string, fault: Fault): void;
  clearFaults(): void;
  /** GET `path` (exact, query included) answers `status` with this `Location` and no body. */
  addRedirect(path: string, location: string, status?: number): void;
  close(): Promise<void>;
}

export interface BaseServer {
  app: FastifyInstance;
  requests: LoggedRequest[];
  /** Starts listening on 127.0.0.1 and hands out the controls; routes must be added before. */
  listen(port: number): Promise<ServerControls>;
}

const entries = new WeakMap<FastifyRequest, LoggedRequest>();

const LOOPBACK_NAME = String.raw`(localhost|127\.0\.0\.1|\[::1\])`;
const LOOPBACK_HOST = new RegExp(String.raw`^${LOOPBACK_NAME}(:\d+)?$`, 'i');
const LOOPBACK_ORIGIN = new RegExp(String.raw`^https?://${LOOPBACK_NAME}(:\d+)?$`, 'i');

/**
 * A page of this machine; or, to read only, the "null" origin a browser gives a request once a redirect
 * has taken it from one site to another (a share link's chain to a local fake).
 */
function allowedOrigin(origin: string, method: string): boolean {
  if (LOOPBACK_ORIGIN.test(origin)) return true;
  return origin === 'null' && (method === 'GET' || method === 'HEAD');
}

export function logEntryOf(request: FastifyRequest): LoggedRequest | undefined {
  return entries.get(request);
}

export interface BaseServerOptions {
  /** POST /__faults sets a fault, DELETE /__faults clears them: the development instance's fault mode. */
  faultControl?: boolean;
  /**
   * The answer headers a page of another origin may read: a list, or "*", every one, as a Torvi instance
   * answers (which a browser honours only for requests without credentials).
   */
  exposedHeaders?: string[] | '*';
}

/** What a download that resumes reads of an answer: the part it got, and the version of the file. */
const RESUME_HEADERS = ['Content-Disposition', 'Content-Length', 'Content-Range', 'ETag', 'Accept-Ranges'];

export async function createBaseServer(options: BaseServerOptions = {}): Promise<BaseServer> {
  // Tests close servers with requests still hanging on a delay fault: do not wait for them.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const requests: LoggedRequest[] = [];
  const faults = new FaultTable();
  const redirects = new Map<string, { location: string; status: number }>();
  const closing = new AbortController();

  app.addHook('onRequest', (request, reply, done) => {
    const entry: LoggedRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: undefined,
      open: true,
      sent: 0,
    };
    // Requests on one connection run one after the other: what it wrote meanwhile is this answer.
    const socket = request.raw.socket;
    const before = socket.bytesWritten;
    reply.raw.once('close', () => {
      entry.open = false;
      entry.sent = socket.bytesWritten - before;
    });
    requests.push(entry);
    entries.set(request, entry);
    done();
  });
  // A development server on this machine answers pages of this machine only: a page the user visits
  // elsewhere could otherwise drive it (any Origin), or reach it under its own name (DNS rebinding, Host).
  app.addHook('onRequest', (request, reply, done) => {
    const { host, origin } = request.headers;
    if (LOOPBACK_HOST.test(host ?? '') && (origin === undefined || allowedOrigin(origin, request.method))) {
      return done();
    }
    void reply.code(403).send({ message: 'Ce serveur local ne répond qu’aux pages de cette machine' });
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigin(origin, 'GET')),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'],
    // Neither Range nor If-Range, as a server that only lists the headers of its own interface: a browser
    // sends a single `Range: bytes=N-` without asking (a safelisted value), and anything more takes a
    // preflight that such a server refuses.
    allowedHeaders: ['Authorization', 'Content-Type', 'User-Agent', 'Accept'],
    exposedHeaders: options.exposedHeaders ?? RESUME_HEADERS,
    maxAge: 600,
  });
  installFaults(app, faults, closing.signal);
  if (options.faultControl) installFaultControl(app, faults);
  app.addHook('onRequest', (request, reply, done) => {
    const redirect =
      request.method === 'GET' || request.method === 'HEAD' ? redirects.get(request.url) : undefined;
    if (!redirect) return done();
    void reply.code(redirect.status).header('location', redirect.location).send();
  });
  app.addHook('preHandler', (request, _reply, done) => {
    const entry = entries.get(request);
    if (entry) entry.body = request.body;
    done();
  });

  // An empty JSON body is what clients send when they set the type out of habit; servers of this kind
  // take it as no body rather than refuse it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(fail(400, 'Le corps de la requête n’est pas un JSON valide'));
    }
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpFailure) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    const code = typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
    return reply.code(code).send({ message: error instanceof Error ? error.message : String(error) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not Found' }));

  return {
    app,
    requests,
    async listen(port) {
      await app.listen({ port, host: '127.0.0.1' });
      const address = app.server.address() as AddressInfo;
      return {
        origin: `http://127.0.0.1:${address.port}`,
        requests,
        setFault: (routeKey, fault) => faults.set(routeKey, fault),
        clearFaults: () => faults.clear(),
        addRedirect(path, location, status = 302) {
          redirects.set(path, { location, status });
        },
        async close() {
          closing.abort();
          await app.close();
        },
      };
    },
  };
}
