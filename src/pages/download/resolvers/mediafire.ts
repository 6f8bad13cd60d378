import type { Resolver } from './resolver';

/** A file page is small; anything this large is not one. */
const PAGE_MAX_BYTES = 8_000_000;

/** The file's absolute address; a relative link is taken on the page it came from. */
function absolute(href: string | undefined, page: string): string | null {
  if (href === undefined || href === '') return null;
  try {
    return new URL(href, page).toString();
  } catch {
    return href;
  }
}

export const mediaFireResolver: Resolver = {
  prepare: (_ctx, input) => Promise.resolve({ key: input, secondKey: '', authorization: '', apiBase: '' }),
  async info(ctx, { key: link }) {
    const response = await ctx.http().request({ method: 'GET', url: link, maxBytes: PAGE_MAX_BYTES });
    // The parser is loaded only when a file page is read: most runs never need it.
    const { parse } = await import('node-html-parser');
    const page = parse(response.text());
    const name = page.querySelector('div.filename')?.textContent.trim();
    const href = page.querySelector('a#downloadButton')?.getAttribute('href');
    // A missing element leaves its value empty: the saving stage reports the record as malformed.
    const answer = { fileName: name || null, downloadLink: absolute(href?.trim(), response.url) };
    return { status: 200, body: JSON.stringify(answer) };
  },
  groupMode: () => false,
};
