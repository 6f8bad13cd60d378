import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TorviConfig } from './torvi_config';

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The share key of a link: the first "&"-separated item of the query. */
function shareKeyOf(url: string): string {
  const at = url.indexOf('?');
  const key = at < 0 ? '' : url.slice(at + 1).split('&')[0];
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

// The real web client is a script-driven page; readers only need the marker, people a way to the files.
function transferLinks(config: TorviConfig, key: string): string {
  const record = key ? config.store.find(key) : undefined;
  if (!record) return key ? '<p>Transfert introuvable ou expiré.</p>' : '';
  const files = record.kind === 'group' ? record.members : [record.shareKey];
  const items = files.map((member) => {
    const file = config.store.find(member);
    if (file?.kind !== 'file') return '';
    const href = `${config.origin}/api/files/download/${encodeURIComponent(file.shareKey)}`;
    return `<li><a href="${escapeHtml(href)}">${escapeHtml(file.fileName)}</a></li>`;
  });
  return `<ul>${items.join('')}</ul>`;
}

function page(config: TorviConfig) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const api = config.webApiBaseUrl === undefined ? `${config.origin}/api` : config.webApiBaseUrl;
    // Inserted verbatim: readers cut the value at the next '"', and tests may want odd values.
    const marker = api === null ? '' : ` apibaseurl="${api}"`;
    const html =
      '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Torvi</title></head>' +
      `<body><main id="torvi"${marker}><h1>Torvi</h1>${transferLinks(config, shareKeyOf(request.url))}</main>` +
      '</body></html>';
    return reply.type('text/html; charset=utf-8').send(html);
  };
}

export function registerWebRoutes(app: FastifyInstance, config: TorviConfig): void {
  app.get('/', page(config));
  app.get('/d.html', page(config));

  app.get('/api/instance', () => ({
    fileMaxSize: config.fileMaxSize,
    maxTransfersInMerge: config.maxTransfersInMerge,
    requirePassword: Boolean(config.password),
    recommendedExpireTimes: config.recommendedExpireTimes,
  }));

  app.post('/api/checkPassword', (request, reply) => {
    if (!config.password || request.headers.authorization === config.password) return { success: true };
    return reply.code(401).send({ success: false, message: 'Mot de passe incorrect' });
  });
}
