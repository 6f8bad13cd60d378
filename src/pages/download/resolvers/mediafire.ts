import { redirectTarget } from '../../../utils/web_address';
import type { Resolver } from './resolver';

/** A file page is small; anything this large is not one. */
const PAGE_MAX_BYTES = 8_000_000;

/**
 * The address hidden in `data-scrambled-url`: today's pages leave the button's `href` a script
 * ("javascript:void(0)") and carry the address there, base64-encoded.
 */
function unscrambled(value: string | undefined, page: string): string | undefined {
  if (value === undefined) return undefined;
  let text: string;
  try {
    const bytes = Uint8Array.from(atob(value.trim()), (char) => char.charCodeAt(0));
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  return redirectTarget(page, text.trim());
}

/**
 * The button's own address, a relative one taken on the page; none when it is not a web address
 * ("javascript:void(0)") or only leads back to the page ("#"): the page's script then acts on the click.
 */
function buttonAddress(href: string | undefined, page: string): string | undefined {
  const address = href === undefined ? undefined : redirectTarget(page, href.trim());
  const withoutFragment = (url: string) => url.split('#')[0];
  return address === undefined || withoutFragment(address) === withoutFragment(page) ? undefined : address;
}

export const mediaFireResolver: Resolver = {
  prepare: (_ctx, input) => Promise.resolve({ key: input, secondKey: '', authorization: '', apiBase: '' }),
  async info(ctx, { key: link }) {
    const response = await ctx.http().request({ method: 'GET', url: link, maxBytes: PAGE_MAX_BYTES });
    // The page reader is loaded only when a file page is read: most runs never need it.
    const { scanFilePage } = await import('./mediafire_page');
    const { name, button } = await scanFilePage(response.text());
    const address =
      buttonAddress(button?.get('href'), response.url) ??
      unscrambled(button?.get('data-scrambled-url'), response.url);
    // A missing element leaves its value empty: the saving stage reports the record as malformed.
    const answer = { fileName: name?.trim() || null, downloadLink: address ?? null };
    return { status: 200, body: JSON.stringify(answer), url: response.url };
  },
  groupMode: () => false,
};
