import { randomBytes } from 'node:crypto';
import { COBALT_API } from '../src/addresses';
import { createBaseServer, type ServerControls } from './base_server';
import { objectBody } from './body';
import { answerMedia, type CobaltMedia, type CobaltRequest } from './cobalt_answers';
import { FileShelf } from './served_files';

export type { CobaltMedia, PickerEntry } from './cobalt_answers';

/** Which of cobalt's two interfaces the instance speaks. */
export type CobaltInterface = 'current' | 'legacy';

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

/**
 * What today's interface asks of a request: nothing, an API key (`Authorization: Api-Key <key>`), or
 * the bot verification of the public instance, a session that only its own web page can obtain.
 */
export type CobaltAuthentication = { key: string } | 'verification' | undefined;

export interface CobaltServer extends ServerControls {
  readonly mediaOrigin: string;
  setInterface(which: CobaltInterface): void;
  /** From now on the current interface wants `Authorization: Api-Key <key>` (undefined: no key). */
  setApiKey(key: string | undefined): void;
  setAuthentication(authentication: CobaltAuthentication): void;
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
  downloadMode: ['auto', 'audio', 'mute'],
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

function currentRequest(body: unknown): CobaltRequest {
  const fields = objectBody(body);
  return {
    link: fields.url,
    audioOnly: fields.downloadMode === 'audio',
    audioFormat: typeof fields.audioFormat === 'string' ? fields.audioFormat : 'best',
  };
}

// The older interface is held to the one request the app has always sent, keys in that order, and its
// audio form: the same with `aFormat` of the user's choice and `isAudioOnly` at the end. Any drift in the
// app's form shows as a refusal.
const LEGACY_AUDIO_FORMATS = ['best', 'mp3', 'ogg', 'wav', 'opus'];

function legacyRefusal(headers: Headers, body: unknown): string | undefined {
  if (headers.accept !== 'application/json') return 'Accept must be application/json';
  if (headers['content-type'] !== 'application/json') return 'Content-Type must be application/json';
  const fields = objectBody(body);
  const keys = Object.keys(fields);
  const expected = ['url', 'vQuality', 'aFormat', 'filenamePattern', 'isNoTTWatermark', 'isTTFullAudio'];
  if ('isAudioOnly' in fields) expected.push('isAudioOnly');
  if (JSON.stringify(keys) !== JSON.stringify(expected)) return `unexpected fields: ${keys.join(', ')}`;
  if (typeof fields.url !== 'string') return 'url must be a text';
  if (
    fields.vQuality !== 'max' ||
    !LEGACY_AUDIO_FORMATS.includes(fields.aFormat as string) ||
    fields.filenamePattern !== 'pretty' ||
    fields.isNoTTWatermark !== true ||
    fields.isTTFullAudio !== true ||
    (fields.isAudioOnly !== undefined && typeof fields.isAudioOnly !== 'boolean')
  )
    return `unexpected values: ${JSON.stringify(fields)}`;
  return undefined;
}

function legacyRequest(body: unknown): CobaltRequest {
  const fields = objectBody(body);
  return { link: fields.url, audioOnly: fields.isAudioOnly === true, audioFormat: fields.aFormat as string };
}

function authRefusal(authentication: CobaltAuthentication, authorization: string | undefined) {
  if (authentication === undefined) return undefined;
  // The public instance's session is a short-lived token from its web page's bot check: never the app's.
  if (authentication === 'verification') {
    return authorization?.startsWith('Api-Key ')
      ? 'error.api.auth.key.invalid'
      : authorization
        ? 'error.api.auth.jwt.invalid'
        : 'error.api.auth.jwt.missing';
  }
  if (authorization === `Api-Key ${authentication.key}`) return undefined;
  return authorization ? 'error.api.auth.key.invalid' : 'error.api.auth.key.missing';
}

/** A cobalt instance that speaks today's interface (`POST /`) or the older one (`POST /api/json`). */
export async function startCobalt(options: CobaltOptions = {}): Promise<CobaltServer> {
  let speaks: CobaltInterface = options.interface ?? 'current';
  let authentication: CobaltAuthentication;
  let publicOrigin = options.publicOrigin ?? COBALT_API;
  const mediaOrigin = options.mediaOrigin ?? COBALT_MEDIA_ORIGIN;
  const media = new Map<string, CobaltMedia>();
  const tunnel = new FileShelf('tunnel');
  const hosted = new FileShelf('media');
  const base = await createBaseServer();
  tunnel.install(base.app);
  hosted.install(base.app);

  base.app.get('/', (_request, reply) => {
    if (speaks === 'legacy') return reply.type('text/html').send('<!doctype html><title>cobalt</title>');
    return {
      cobalt: {
        version: '11.1',
        url: `${publicOrigin}/`,
        startTime: '1734000000000',
        services: ['tiktok', 'instagram', 'twitter', 'youtube', 'soundcloud'],
      },
      git: { branch: 'main', commit: 'fake' },
    };
  });

  const shelves = {
    tunnel: (file: Parameters<FileShelf['add']>[0], name: string) =>
      `${publicOrigin}${tunnel.add(file, `${randomBytes(5).toString('hex')}/${name}`)}`,
    hosted: (file: Parameters<FileShelf['add']>[0], name: string) =>
      `${mediaOrigin}${hosted.add(file, `${randomBytes(5).toString('hex')}/${name}`)}`,
  };

  base.app.post('/', (request, reply) => {
    if (speaks === 'legacy') return reply.code(404).send({ status: 'error', text: 'Not Found' });
    const refused = currentRefusal(request.headers, request.body);
    if (refused) return reply.code(400).send({ status: 'error', error: { code: refused } });
    const denied = authRefusal(authentication, request.headers.authorization);
    if (denied) return reply.code(401).send({ status: 'error', error: { code: denied } });
    const asked = currentRequest(request.body);
    const { status, body } = answerMedia(media.get(asked.link as string), asked, 'current', shelves);
    return reply.code(status).send(body);
  });

  base.app.post('/api/json', (request, reply) => {
    if (speaks === 'current')
      return reply.code(404).send({ status: 'error', error: { code: 'error.api.unreachable' } });
    const refused = legacyRefusal(request.headers, request.body);
    if (refused) return reply.code(400).send({ status: 'error', text: refused });
    const asked = legacyRequest(request.body);
    const { status, body } = answerMedia(media.get(asked.link as string), asked, 'legacy', shelves);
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
      authentication = key === undefined ? undefined : { key };
    },
    setAuthentication(next) {
      authentication = next;
    },
    addMedia(link, item) {
      media.set(link, item);
    },
  };
}
