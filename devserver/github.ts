/*
 * Answers GitHub's latest-release request from a local server, for one known repository. The
 * current tag is a variable shared by the route and `setTag`: the route reads it at each request,
 * so a new tag shows in the next answer without a restart.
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

export async function startGithub(options: GithubOptions = {}): Promise<GithubServer> {
  // Only an absent tag takes the default. With `??`, null would also become "v1.0.0" and the case
  // of a repository without release would be lost.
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
    // The tag is escaped in the address only: "beta/2" stays so in `tag_name` but ends `html_url`
    // as "beta%2F2".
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

  const controls = await base.listen(options.port ?? 0);
  return {
    ...controls,
    setTag(next) {
      tag = next;
    },
  };
}
