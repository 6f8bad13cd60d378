/*
 * Imitates a link shortener in memory: one route records an address under a requested or drawn
 * name, the other redirects that name to its address. Both share the `links` map, which lasts as
 * long as the server does.
 */
import { randomBytes } from 'node:crypto';
import { createBaseServer, type ServerControls } from './base_server';
import { fail, objectBody } from './body';

export interface ShortenerOptions {
  port?: number;
  /** The `domain` of the answers; default this server's host:port. */
  domain?: string;
}

export interface ShortenerServer extends ServerControls {
  /** Short names and the addresses they lead to. */
  links(): Map<string, string>;
}

const NAME = /^[A-Za-z0-9_-]{1,64}$/;

export async function startShortener(options: ShortenerOptions = {}): Promise<ShortenerServer> {
  const links = new Map<string, string>();
  const base = await createBaseServer();
  // Stays empty until the port is known; the create route reads it at request time, so it sees the
  // final value.
  let domain = options.domain ?? '';

  base.app.post('/create', (request) => {
    const body = objectBody(request.body);
    const { url, shorturl } = body;
    if (typeof url !== 'string' || !/^https?:\/\/./.test(url)) throw fail(400, 'URL invalide');
    if (shorturl !== undefined && shorturl !== null && typeof shorturl !== 'string') {
      throw fail(400, 'Nom court invalide');
    }
    // Null, absent and empty all ask for a drawn name.
    let name = shorturl ?? '';
    if (name === '') {
      // Four bytes encode to six base64url characters; a name already taken is drawn again.
      do name = randomBytes(4).toString('base64url').slice(0, 6);
      while (links.has(name));
    } else if (!NAME.test(name)) {
      // Asking again for the same name and address succeeds; only a different address conflicts.
      throw fail(400, 'Nom court invalide');
    } else if (links.has(name) && links.get(name) !== url) {
      throw fail(409, 'Ce nom court est déjà utilisé');
    }
    links.set(name, url);
    return { domain, shorturl: name };
  });

  base.app.get('/:name', (request, reply) => {
    const target = links.get((request.params as { name: string }).name);
    if (target === undefined) throw fail(404, 'Lien introuvable');
    return reply.code(302).header('location', target).send();
  });

  const controls = await base.listen(options.port ?? 0);
  domain ||= new URL(controls.origin).host;
  // Hands out a copy, so a caller changing it leaves the redirects intact.
  return { ...controls, links: () => new Map(links) };
}
