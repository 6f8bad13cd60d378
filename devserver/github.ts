/*
 * Serves a local imitation of GitHub's latest-release API and of the web pages it links to, for
 * the one repository named in `src/addresses`. The routes share a single `tag` variable, read at
 * each request and changed through `setTag`; while it is null, the repository answers as one
 * without releases. On the web side, the latest-release address redirects to the page of the
 * current tag.
 */
import { REPOSITORY_NAME, REPOSITORY_OWNER } from '../src/addresses';
import { createBaseServer, type ServerControls } from './base_server';

export interface GithubOptions {
  port?: number;
  /** The latest release's tag; null answers as a repository without release. Default "v1.0.0". */
  tag?: string | null;
}

export interface GithubServer extends ServerControls {
  setTag(tag: string | null): void;
}

/**
 * Each special character becomes a numeric reference: `<` has code 60 and turns into `&#60;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startGithub(options: GithubOptions = {}): Promise<GithubServer> {
  // Not `??`, which would turn an explicit null, meaning no release, into the default tag.
  let tag = options.tag === undefined ? 'v1.0.0' : options.tag;
  const base = await createBaseServer();

  base.app.get('/repos/:owner/:repo/releases/latest', (request, reply) => {
    const { owner, repo } = request.params as { owner: string; repo: string };
    // GitHub refuses a request without a User-Agent, and knows only its own repositories.
    if (!request.headers['user-agent']) {
      return reply
        .code(403)
        .type('text/plain')
        .send(
          'Request forbidden by administrative rules. Please make sure your request has a User-Agent header',
        );
    }
    if (tag === null || owner !== REPOSITORY_OWNER || repo !== REPOSITORY_NAME) {
      return reply.code(404).send({
        message: 'Not Found',
        documentation_url: 'https://docs.github.com/rest/releases/releases#get-the-latest-release',
      });
    }
    return {
      tag_name: tag,
      name: tag,
      html_url: `https://github.com/${owner}/${repo}/releases/tag/${encodeURIComponent(tag)}`,
      draft: false,
      prerelease: false,
      published_at: '2024-01-01T00:00:00Z',
      body: '',
      assets: [],
    };
  });

  // The web pages "Lire le changelog" opens: the latest release leads to its own page, as on GitHub.
  const known = (owner: string, repo: string) => owner === REPOSITORY_OWNER && repo === REPOSITORY_NAME;
  base.app.get('/:owner/:repo/releases/latest', (request, reply) => {
    const { owner, repo } = request.params as { owner: string; repo: string };
    if (tag === null || !known(owner, repo)) return reply.code(404).type('text/plain').send('Not Found');
    // Encoding keeps a tag with a slash in one path segment: `v1/2` becomes `v1%2F2`, which the
    // route below receives decoded.
    return reply.redirect(`/${owner}/${repo}/releases/tag/${encodeURIComponent(tag)}`, 302);
  });
  base.app.get('/:owner/:repo/releases/tag/:tag', (request, reply) => {
    const params = request.params as { owner: string; repo: string; tag: string };
    // Only the current tag has a page; after `setTag` the previous tag's address answers 404.
    if (tag === null || !known(params.owner, params.repo) || params.tag !== tag) {
      return reply.code(404).type('text/plain').send('Not Found');
    }
    // Owner and repository have just been matched against the constants, so only the tag needs
    // escaping.
    const title = `Release ${escapeHtml(tag)} · ${params.owner}/${params.repo}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title></head>` +
          `<body><h1>${escapeHtml(tag)}</h1><p>Notes de version de démonstration, servies par le faux GitHub local.</p></body></html>`,
      );
  });

  const controls = await base.listen(options.port ?? 0);
  return {
    ...controls,
    setTag(next) {
      tag = next;
    },
  };
}
