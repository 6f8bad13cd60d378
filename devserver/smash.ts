import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createBaseServer, type ServerControls } from './base_server';
import { fail, objectBody } from './body';
import { bytesOf, FileShelf } from './served_files';

export interface SmashFile {
  name: string;
  content: Uint8Array | string;
}

export interface SmashOptions {
  port?: number;
  /** The region every transfer lives in; the app reaches `transfer.<region>.fromsmash.co`. */
  region?: string;
  /** Lifetime of the tokens handed out. */
  tokenSeconds?: number;
  filesOrigin?: string;
  /** The web host named in the lookup path ("<webHost>/<key>"). */
  webHost?: string;
}

export interface SmashServer extends ServerControls {
  readonly region: string;
  readonly filesOrigin: string;
  addTransfer(key: string, files: SmashFile[]): void;
  /** Authorisation values ("Bearer <token>") of every account created, oldest first. */
  accounts(): string[];
  /** Smash stops accepting every token handed out so far. */
  revokeTokens(): void;
  /** Account creation answers this refusal from now on (undefined: accepts again). */
  refuseAccounts(answer: { status: number; body: object } | undefined): void;
}

export const SMASH_FILES_ORIGIN = 'https://smash-files.test';
export const SMASH_REGION = 'eu-west-3';

/**
 * Smash's account service, link resolution and regional transfer host in one server: a test routes the
 * three origins here. Every request but account creation wants a live token.
 */
export async function startSmash(options: SmashOptions = {}): Promise<SmashServer> {
  const region = options.region ?? SMASH_REGION;
  const filesOrigin = options.filesOrigin ?? SMASH_FILES_ORIGIN;
  const webHost = options.webHost ?? 'fromsmash.com';
  const tokenSeconds = options.tokenSeconds ?? 3600;
  const live = new Set<string>();
  const created: string[] = [];
  const transfers = new Map<string, { name: string; size: number; path: string }[]>();
  let refusal: { status: number; body: object } | undefined;
  const shelf = new FileShelf('files');
  const base = await createBaseServer();
  shelf.install(base.app);

  function authorised(request: FastifyRequest): void {
    if (!live.has(request.headers.authorization ?? '')) throw fail(401, 'Unauthorized');
  }

  // Every request names the version of the API it speaks; the account service answers JSON to those that
  // ask for it.
  function speaks(request: FastifyRequest, version: string): void {
    if ((request.query as { version?: string }).version !== version) throw fail(400, 'Unknown version');
  }
  function asksJson(request: FastifyRequest): void {
    if (request.headers.accept !== 'application/json') throw fail(406, 'Not Acceptable');
  }

  base.app.post('/account', (request, reply) => {
    if (refusal) return reply.code(refusal.status).send(refusal.body);
    asksJson(request);
    const body = objectBody(request.body);
    if (Object.keys(body).length > 0) throw fail(400, 'An anonymous account takes no field');
    const token = randomBytes(24).toString('base64url');
    const expiration = new Date(Date.now() + tokenSeconds * 1000).toISOString();
    live.add(`Bearer ${token}`);
    created.push(`Bearer ${token}`);
    return { account: { id: randomBytes(6).toString('hex'), token: { type: 'Bearer', token, expiration } } };
  });

  base.app.get('/account', (request) => {
    asksJson(request);
    authorised(request);
    return { account: { id: 'anonyme' } };
  });

  base.app.get('/target/:target', (request) => {
    authorised(request);
    speaks(request, '10-2019');
    const { target } = request.params as { target: string };
    const key = target.startsWith(`${webHost}/`) ? target.slice(webHost.length + 1) : '';
    if (!transfers.has(key)) throw fail(404, 'Target not found');
    return { target: { target: key, type: 'Transfer', region } };
  });

  base.app.get('/transfer/:key/files/preview', (request) => {
    authorised(request);
    speaks(request, '07-2020');
    const files = transfers.get((request.params as { key: string }).key);
    if (!files) throw fail(404, 'Transfer not found');
    return {
      files: files.map((file) => ({ name: file.name, size: file.size, download: filesOrigin + file.path })),
    };
  });

  const controls = await base.listen(options.port ?? 0);
  return {
    ...controls,
    region,
    filesOrigin,
    addTransfer(key, files) {
      transfers.set(
        key,
        files.map((file) => ({
          name: file.name,
          size: bytesOf(file.content).byteLength,
          path: shelf.add({ content: file.content, name: file.name }),
        })),
      );
    },
    accounts: () => [...created],
    revokeTokens: () => live.clear(),
    refuseAccounts(answer) {
      refusal = answer;
    },
  };
}
