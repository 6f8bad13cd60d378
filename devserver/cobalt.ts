import { randomBytes } from 'node:crypto';
import { COBALT_API } from '../src/addresses';
import { createBaseServer, type ServerControls } from './base_server';
import { objectBody } from './body';
import { FileShelf, type ServedFile } from './served_files';

/** Which of cobalt's two interfaces the instance speaks. */
export type CobaltInterface = 'current' | 'legacy';

/** What the instance answers for one link. */
export type CobaltMedia =
  | {
      kind: 'file';
      /** Relayed by the instance ("tunnel", or "stream" in the older interface), or a redirect to its host. */
      via: 'tunnel' | 'redirect';
      file: ServedFile;
      /** The answer's `filename`; left out when undefined. */
      filename?: string;
      /** Last segment of the medium's address. */
      pathName?: string;
    }
  | { kind: 'picker' }
  | { kind: 'local-processing' }
  | { kind: 'error'; code: string; text: string };

export interface CobaltOptions {
  port?: number;
  interface?: CobaltInterface;
  /**
   * Origin of the instance in the addresses it hands out (the relayed media): the public instance's by
   * default, or its own ("self") when it is reached by its own address.
   */
  publicOrigin?: string;
  /** Origin of the sites' own media hosts, where "redirect" answers send the app. */
  mediaOrigin?: string;
}

export interface CobaltServer extends ServerControls {
  readonly mediaOrigin: string;
  setInterface(which: CobaltInterface): void;
  /** From now on the current interface wants `Authorization: Api-Key <key>` (undefined: no key). */
  setApiKey(key: string | undefined): void;
  addMedia(link: string, media: CobaltMedia): void;
}

export const COBALT_MEDIA_ORIGIN = 'https://media-host.test';

type Headers = Record<string, string | string[] | undefined>;

// Today's instances refuse a request whose headers are not exactly JSON, or whose body holds a key or a
// value they do not know.
const CURRENT_OPTIONS: Record<string, readonly string[]> = {
  videoQuality: ['max', '4320', '2160', '1440', '1080', '720', '480', '360', '240', '144'],
  audioFormat: ['best', 'mp3', 'ogg', 'wav', 'opus'],
  filenameStyle: ['classic', 'pretty', 'basic', 'nerdy'],
};

function currentRefusal(headers: Headers, body: unknown): string | undefined {
  if (headers.accept !== 'application/json') return 'error.api.header.accept';
  if (headers['content-type'] !== 'application/json') return 'error.api.header.content_type';
  const fields = objectBody(body);
  if (typeof fields.url !== 'string') return 'error.api.link.missing';
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'url') continue;
    if (!CURRENT_OPTIONS[key]?.includes(value as string)) return 'error.api.invalid_body';
  }
  return undefined;
}

// The older interface is held to the one request the app has always sent, keys in that order, so that
// any drift in the app's form shows as a refusal.
const LEGACY_FIELDS: [string, unknown][] = [
  ['vQuality', 'max'],
  ['aFormat', 'best'],
  ['filenamePattern', 'pretty'],
  ['isNoTTWatermark', true],
  ['isTTFullAudio', true],
];

function legacyRefusal(headers: Headers, body: unknown): string | undefined {
  if (headers.accept !== 'application/json') return 'Accept must be application/json';
  if (headers['content-type'] !== 'application/json') return 'Content-Type must be application/json';
  const [first, ...rest] = Object.entries(objectBody(body));
  if (first?.[0] !== 'url' || typeof first[1] !== 'string') return 'url must come first';
  if (JSON.stringify(rest) !== JSON.stringify(LEGACY_FIELDS))
    return `unexpected fields: ${JSON.stringify(rest)}`;
  return undefined;
}

/** A cobalt instance that speaks today's interface (`POST /`) or the older one (`POST /api/json`). */
export async function startCobalt(options: CobaltOptions = {}): Promise<CobaltServer> {
  let speaks: CobaltInterface = options.interface ?? 'current';
  let apiKey: string | undefined;
  let publicOrigin = options.publicOrigin ?? COBALT_API;
  const mediaOrigin = options.mediaOrigin ?? COBALT_MEDIA_ORIGIN;
  const media = new Map<string, CobaltMedia & { url?: string }>();
  const tunnel = new FileShelf('tunnel');
  const hosted = new FileShelf('media');
  const base = await createBaseServer();
  tunnel.install(base.app);
  hosted.install(base.app);

  base.app.get('/', (_request, reply) => {
    if (speaks === 'legacy') return reply.type('text/html').send('<!doctype html><title>cobalt</title>');
    return {
      cobalt: {
        version: '10.9.4',
        url: `${publicOrigin}/`,
        startTime: '1734000000000',
        services: ['tiktok'],
      },
      git: { branch: 'main', commit: 'fake' },
    };
  });

  function answer(link: unknown, legacy: boolean): { status: number; body: object } {
    const found = typeof link === 'string' ? media.get(link) : undefined;
    if (!found) {
      return legacy
        ? { status: 400, body: { status: 'error', text: 'something went wrong when trying to get info' } }
        : { status: 400, body: { status: 'error', error: { code: 'error.api.link.unsupported' } } };
    }
    switch (found.kind) {
      case 'error':
        return legacy
          ? { status: 400, body: { status: 'error', text: found.text } }
          : { status: 400, body: { status: 'error', error: { code: found.code } } };
      case 'picker':
        return {
          status: 200,
          body: { status: 'picker', picker: [{ type: 'photo', url: `${mediaOrigin}/a` }] },
        };
      case 'local-processing':
        return { status: 200, body: { status: 'local-processing', type: 'merge', tunnel: [] } };
      case 'file': {
        const kind = found.via === 'redirect' ? 'redirect' : legacy ? 'stream' : 'tunnel';
        const named = found.filename === undefined ? {} : { filename: found.filename };
        return { status: 200, body: { status: kind, url: found.url, ...named } };
      }
    }
  }

  base.app.post('/', (request, reply) => {
    if (speaks === 'legacy') return reply.code(404).send({ status: 'error', text: 'Not Found' });
    const refused = currentRefusal(request.headers, request.body);
    if (refused) return reply.code(400).send({ status: 'error', error: { code: refused } });
    const { authorization } = request.headers;
    if (apiKey !== undefined && authorization !== `Api-Key ${apiKey}`) {
      const code = authorization ? 'error.api.auth.key.invalid' : 'error.api.auth.key.missing';
      return reply.code(401).send({ status: 'error', error: { code } });
    }
    const { status, body } = answer(objectBody(request.body).url, false);
    return reply.code(status).send(body);
  });

  base.app.post('/api/json', (request, reply) => {
    if (speaks === 'current')
      return reply.code(404).send({ status: 'error', error: { code: 'error.api.unreachable' } });
    const refused = legacyRefusal(request.headers, request.body);
    if (refused) return reply.code(400).send({ status: 'error', text: refused });
    const { status, body } = answer(objectBody(request.body).url, true);
    return reply.code(status).send(body);
  });

  const controls = await base.listen(options.port ?? 0);
  if (publicOrigin === 'self') publicOrigin = controls.origin;
  return {
    ...controls,
    mediaOrigin,
    setInterface(which) {
      speaks = which;
    },
    setApiKey(key) {
      apiKey = key;
    },
    addMedia(link, item) {
      if (item.kind !== 'file') {
        media.set(link, item);
        return;
      }
      const id = `${randomBytes(5).toString('hex')}/${item.pathName ?? 'media'}`;
      const url =
        item.via === 'redirect'
          ? `${mediaOrigin}${hosted.add(item.file, id)}`
          : `${publicOrigin}${tunnel.add(item.file, id)}`;
      media.set(link, { ...item, url });
    },
  };
}
