import { randomBytes } from 'node:crypto';
import { createBaseServer, type ServerControls } from './base_server';
import { fail } from './body';
import { FileShelf } from './served_files';

export interface MediaFireFile {
  name: string;
  content: Uint8Array | string;
  /** Which of the page's two elements are left out; none by default. */
  without?: 'name' | 'button';
  /**
   * How the button carries the file's address: today's pages in `data-scrambled-url` (base64) behind
   * `href="javascript:void(0)"`, the default; older ones in `href`.
   */
  form?: 'scrambled' | 'href';
  /** Markup put at the start of the page's body, before the two elements. */
  prefix?: string;
}

export interface MediaFireOptions {
  port?: number;
  /** Origin of the download buttons' addresses; a test routes it here. */
  downloadOrigin?: string;
}

export interface MediaFireServer extends ServerControls {
  readonly downloadOrigin: string;
  /** A file page; answers its path on the web host ("/file/<key>/<name>/file"). */
  addFile(file: MediaFireFile): string;
  /** A page of this exact markup, hostile or not; answers its path on the web host. */
  addPage(html: string): string;
}

export const MEDIAFIRE_DOWNLOAD_ORIGIN = 'https://download-fake.mediafire.test';

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

function button(file: MediaFireFile, href: string): string {
  if (file.without === 'button') return '<a class="input popsok" id="otherButton" href="#">Télécharger</a>';
  const target =
    file.form === 'href'
      ? `href="${escape(href)}"`
      : `href="javascript:void(0)" data-scrambled-url="${Buffer.from(href).toString('base64')}"`;
  return `<a class="input popsok" aria-label="Download file" ${target} id="downloadButton" rel="nofollow">Download (1 MB)</a>`;
}

/**
 * A page laid out as MediaFire's are: the name in `div.filename`, the file behind `a#downloadButton`. A
 * script in the head holds the same markup as text, which only a real reading of HTML tells from the page.
 */
function page(file: MediaFireFile, href: string): string {
  const name = file.without === 'name' ? '' : `<div class="filename">${escape(file.name)}</div>`;
  return `<!DOCTYPE html><html><head><title>${escape(file.name)} - MediaFire</title>
<script>var tpl = '<div class="filename">modèle</div><a id="downloadButton" href="https://ailleurs.test/x">';</script></head><body>${file.prefix ?? ''}
<div class="dl-btn-cont"><div class="dl-info"><div class="promoDownloadName notranslate">
  ${name}
</div></div>
  ${button(file, href)}
</div></body></html>`;
}

/** MediaFire's file pages and the download host behind their buttons. */
export async function startMediaFire(options: MediaFireOptions = {}): Promise<MediaFireServer> {
  const downloadOrigin = options.downloadOrigin ?? MEDIAFIRE_DOWNLOAD_ORIGIN;
  const pages = new Map<string, string>();
  const shelf = new FileShelf('dl');
  const base = await createBaseServer();
  shelf.install(base.app);

  base.app.get('/file/*', (request, reply) => {
    const html = pages.get(request.url.split('?')[0]);
    if (html === undefined) throw fail(404, 'Not Found');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  const controls = await base.listen(options.port ?? 0);
  return {
    ...controls,
    downloadOrigin,
    addFile(file) {
      const key = randomBytes(7).toString('hex');
      const encoded = encodeURIComponent(file.name);
      const href =
        downloadOrigin + shelf.add({ content: file.content, name: file.name }, `${key}/${encoded}`);
      const path = `/file/${key}/${encoded}/file`;
      pages.set(path, page(file, href));
      return path;
    },
    addPage(html) {
      const path = `/file/${randomBytes(7).toString('hex')}/page.html/file`;
      pages.set(path, html);
      return path;
    },
  };
}
