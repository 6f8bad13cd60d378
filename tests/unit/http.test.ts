import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../setup/temp_dir';
import { NodeFiles } from '../../src/platform/files_node';
import {
  createHttpClient,
  fetchTransport,
  HttpError,
  type HttpRequest,
  type Transport,
} from '../../src/platform/http';
import { RetryPolicy } from '../../src/platform/retry';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
/**
 * Has no value until `beforeAll` has run, while the bodies of `describe` run earlier: read it
 * inside a test or a function, not straight in a `describe`.
 */
let origin: string;
/**
 * Keyed by the path alone; the query is left for the handler to read from `req.url`.
 */
const routes = new Map<string, Handler>();
/**
 * Resolved from the start, so `/file` sends its second part without waiting unless a test puts a
 * pending promise here first.
 */
let firstPartTaken: Promise<void> = Promise.resolve();
/** Requests that reached `/plain`, where a redirect down to http would lead. */
const plainHits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Handled apart from the routes, which run only once the whole body has been read.
    if (req.url === '/slow-reader') {
      // Takes the body slowly, as a busy server on a slow link does, then answers at once.
      req.pause();
      // 600 ms is longer than the 500 ms default of `http()` and the 200 ms that `upload` asks
      // for, so a client timing the body by either would give up.
      setTimeout(() => req.resume(), 600);
      // A data listener does not restart a stream that was paused explicitly, so the pause holds
      // until the timer ends it.
      req.on('data', () => undefined);
      req.on('end', () => res.writeHead(200).end('reçu'));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const handler = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
      if (handler) handler(req, res, Buffer.concat(chunks));
      else res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not Found"}');
    });
  });
  // Port 0 lets the system pick a free port. The callback comes once the server is bound, which is
  // what makes `address()` usable on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set('/echo', (req, res, body) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // latin1 turns each byte into exactly one character, so a test can count the bytes of a binary
    // body after the trip through JSON.
    res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString('latin1') }));
  });
  routes.set('/redirect', (_req, res) => res.writeHead(302, { location: '/echo?from=redirect' }).end());
  routes.set('/plain', (req, res) => {
    plainHits.push(`${req.method} ${req.url}`);
    res.writeHead(200).end();
  });
  routes.set('/to', (req, res) => {
    // `get` undoes the percent-encoding, so the `location` header carries exactly the text a test
    // passed through `encodeURIComponent`.
    const location = new URL(req.url ?? '/', 'http://x').searchParams.get('l') ?? '/';
    res.writeHead(307, { location }).end();
  });
  routes.set('/to-elsewhere', (_req, res) =>
    res.writeHead(301, { location: 'https://service.example/echo' }).end(),
  );
  routes.set('/big-announced', (_req, res) => {
    res.writeHead(200, { 'content-length': '9000000' });
    // Sends one byte so that the head leaves with it. The announced 9,000,000 is then the only
    // sign of a large body: a client that ignored it would just see the connection break.
    res.write('x');
    setTimeout(() => res.destroy(), 50);
  });
  routes.set('/big-chunked', (_req, res) => {
    res.writeHead(200);
    const piece = Buffer.alloc(64 * 1024, 1);
    let sent = 0;
    // Writes the next piece only when the last one has been handed on, up to 201 pieces of 65,536
    // bytes, about 13 MB, with no length announced. A limit of 4,000,000 is passed in the 62nd
    // piece (61 make 3,997,696), and `res.destroyed` stops the pump once the client has cancelled.
    const pump = () => {
      if (res.destroyed || sent > 200) return res.end();
      sent++;
      res.write(piece, () => setImmediate(pump));
    };
    pump();
  });
  // Leaves the response open without even a head, until the client gives up or `afterAll` closes
  // the connection.
  routes.set('/silent', () => undefined);
  routes.set('/stalls', (_req, res) => {
    // The head and 3 of 10 bytes arrive, then nothing: a time-out that ended with the head would
    // never fire here.
    res.writeHead(200, { 'content-length': '10' });
    res.write('abc');
  });
  routes.set('/file', (_req, res) => {
    res.writeHead(200, { 'content-length': '6' });
    res.write('abc');
    // The rest comes once the client has taken the first part, however busy the machine is.
    void firstPartTaken.then(() => res.end('def'));
  });
  // Goes around `res` to end the socket itself: the 3 bytes are flushed before the close, where
  // `destroy` in `/drops` cuts the connection.
  routes.set('/short', (_req, res) => {
    // Declares more than it sends, then closes cleanly.
    res.socket?.end('HTTP/1.1 200 OK\r\ncontent-length: 10\r\nconnection: close\r\n\r\nabc');
  });
  routes.set('/drops', (_req, res) => {
    res.writeHead(200, { 'content-length': '100' });
    res.write('partial');
    setTimeout(() => res.destroy(), 20);
  });
});

afterAll(() => {
  // `close` calls back only when no connection is left, and routes such as `/silent` never finish
  // their answers, so these connections have to be ended first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a new client at each call, so no test inherits another's. The 500 ms applies where a
 * request brings no `timeoutMs` of its own.
 */
const http = () => createHttpClient({ headers: { 'User-Agent': 'TorviMobile/test' }, timeoutMs: 500 });

describe('HTTP client', () => {
  it('returns any status as an answer, with default headers and a JSON body', async () => {
    const missing = await http().request({ method: 'GET', url: `${origin}/nothing` });
    expect(missing.status).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not Found' });

    const echo = await http().request({
      method: 'POST',
      url: `${origin}/echo`,
      headers: { Authorization: 'pw' },
      body: { kind: 'json', value: { filename: 'a.txt', sharekey: null } },
    });
    const seen = echo.json() as { headers: Record<string, string>; body: string };
    // Node gives incoming header names in lower case, hence the keys here whatever case the client
    // sent.
    expect(seen.headers['user-agent']).toBe('TorviMobile/test');
    expect(seen.headers.authorization).toBe('pw');
    // The request named no content type: the client takes it from the `json` kind of the body.
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual({ filename: 'a.txt', sharekey: null });
  });

  it('stops at a redirect when asked, follows it otherwise', async () => {
    const manual = await http().request({ method: 'GET', url: `${origin}/redirect`, followRedirects: false });
    expect(manual.status).toBe(302);
    // With the redirect left alone, the header comes back as the server wrote it, still relative;
    // the followed request below reports the resolved address.
    expect(manual.headers.location).toBe('/echo?from=redirect');

    const followed = await http().request({ method: 'GET', url: `${origin}/redirect` });
    expect(followed.status).toBe(200);
    expect(followed.url).toBe(`${origin}/echo?from=redirect`);
  });

  it('routes mapped origins at every hop and reports the logical address', async () => {
    const client = createHttpClient({ hostMap: { 'https://service.example': origin } });
    const answer = await client.request({ method: 'GET', url: `${origin}/to-elsewhere` });
    expect(answer.status).toBe(200);
    expect(answer.url).toBe('https://service.example/echo');
  });

  it.each([
    ['an announced length', '/big-announced'],
    ['a streamed body', '/big-chunked'],
  ])('cancels when %s exceeds the byte limit', async (_, path) => {
    const failure = await http()
      .request({ method: 'GET', url: origin + path, maxBytes: 8_000_000 / 2 })
      .catch((e: unknown) => e);
    // Had the request succeeded, `failure` would hold the answer and this check would fail, so a
    // missing rejection cannot pass unnoticed.
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('too-large');
  });

  it.each([
    ['no answer', '/silent'],
    ['a body that stops coming', '/stalls'],
  ])('times out on %s, with the time-out of the request', async (_, path) => {
    // The client's own is longer than a test may take.
    const failure = await createHttpClient({ timeoutMs: 60_000 })
      .request({ method: 'GET', url: origin + path, timeoutMs: 200 })
      .catch((e: unknown) => e);
    expect((failure as HttpError).kind).toBe('timeout');
  });

  it('reports a refused connection as a network failure', async () => {
    const failure = await http()
      .request({ method: 'GET', url: 'http://127.0.0.1:9/' })
      .catch((e: unknown) => e);
    expect((failure as HttpError).kind).toBe('network');
  });

  it('sends a file as a multipart part with send progress', async () => {
    const dir = await tempDir('torvi-http-');
    await writeFile(join(dir, 'chunk.bin'), Buffer.alloc(300_000, 7));
    const files = new NodeFiles(dir);
    const progress: number[] = [];
    const answer = await http().request({
      method: 'PUT',
      url: `${origin}/echo`,
      body: {
        kind: 'multipart',
        field: 'file',
        fileName: 'rapport final.pdf',
        contentType: 'application/octet-stream',
        source: await files.uploadSource('chunk.bin'),
      },
      onSendProgress: (sent) => progress.push(sent),
      // The echo spells every byte out as "\u0007": far more than the cap on JSON answers.
      maxBytes: 4_000_000,
    });
    const seen = answer.json() as { headers: Record<string, string>; body: string };
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('name="file"; filename="rapport final.pdf"');
    expect(seen.body).toContain('Content-Type: application/octet-stream');
    // n separators split a text into n + 1 pieces. Byte 7 is a control character that the part's
    // own headers do not contain, so the count is exactly the bytes of the file. Escaped in JSON
    // at six characters each, they make 1.8 MB, within the limit set above.
    expect(seen.body.split('\x07').length - 1).toBe(300_000);
    expect(progress.length).toBeGreaterThan(1);
    // A lower bound only, which leaves room for a count that includes the multipart framing around
    // the file.
    expect(progress.at(-1)).toBeGreaterThanOrEqual(300_000);
  });
});

describe('time-outs of a request with a body', () => {
  // Sends a file of `size` bytes and folds both endings into one string, `status 200` or the
  // error's `kind`, so that a test can compare either. The clock starts after the file is written,
  // which keeps that out of `elapsed`.
  async function upload(path: string, size: number) {
    const dir = await tempDir('torvi-http-');
    await writeFile(join(dir, 'chunk.bin'), Buffer.alloc(size, 1));
    const started = Date.now();
    const outcome = await http()
      .request({
        method: 'PUT',
        url: origin + path,
        timeoutMs: 200,
        // Longer than a test may take: a client that waited for it would fail on its time-out.
        sendTimeoutMs: 60_000,
        body: {
          kind: 'multipart',
          field: 'file',
          fileName: 'chunk.bin',
          contentType: 'application/octet-stream',
          source: await new NodeFiles(dir).uploadSource('chunk.bin'),
        },
        onSendProgress: () => undefined,
      })
      .then(
        (answer) => `status ${answer.status}`,
        (error: unknown) => (error as HttpError).kind,
      );
    return { outcome, elapsed: Date.now() - started };
  }

  it('waits for the answer only the receive time-out once the body is sent', async () => {
    // The server reads these 1000 bytes at once and stays silent, so the client has to move from
    // the 60 s for sending to the 200 ms for receiving.
    const { outcome, elapsed } = await upload('/silent', 1000);
    expect(outcome).toBe('timeout');
    expect(elapsed).toBeGreaterThanOrEqual(200);
  });

  it('gives the body the send time-out, longer than the receive one', async () => {
    // 16 MB fills the socket buffers, so that the server's pause holds the body back.
    const { outcome, elapsed } = await upload('/slow-reader', 16 * 1024 * 1024);
    expect(outcome).toBe('status 200');
    // The pause lasts 600 ms; 500 leaves a margin and still proves that the upload outlived its
    // 200 ms receive time-out.
    expect(elapsed).toBeGreaterThan(500);
  });
});

describe('addresses and redirects', () => {
  // Gives the one server a second origin. A function, since `origin` is still unset when this
  // `describe` body runs.
  const elsewhere = () => createHttpClient({ hostMap: { 'https://service.example': origin } });
  const seenHeaders = (answer: { json(): unknown }) =>
    (answer.json() as { headers: Record<string, string> }).headers;

  it('keeps the credentials on the same origin and drops them on the way to another', async () => {
    const credentials = { Authorization: 'mot-de-passe', Cookie: 'session=1' };
    const same = await elsewhere().request({
      method: 'GET',
      url: `${origin}/redirect`,
      headers: credentials,
    });
    expect(seenHeaders(same)).toMatchObject({ authorization: 'mot-de-passe', cookie: 'session=1' });

    const other = await elsewhere().request({
      method: 'GET',
      url: `${origin}/to?l=${encodeURIComponent('https://service.example/echo')}`,
      headers: { ...credentials, 'User-Agent': 'TorviMobile/test' },
    });
    expect(other.url).toBe('https://service.example/echo');
    expect(seenHeaders(other).authorization).toBeUndefined();
    expect(seenHeaders(other).cookie).toBeUndefined();
    // Only the credentials go at the change of origin; an ordinary header still follows the
    // redirect.
    expect(seenHeaders(other)['user-agent']).toBe('TorviMobile/test');
  });

  it('gives the headers that carry a secret to their origin only', async () => {
    // Both requests below reach the same server, so the client must compare the address as asked
    // for, before mapping: compared after it, the two origins would look alike and the secret
    // would go to both.
    const client = createHttpClient({
      hostMap: { 'https://service.example': origin },
      secretHeaders: { origin, headers: { Authorization: 'mot-de-passe' } },
    });
    const own = await client.request({ method: 'GET', url: `${origin}/echo` });
    expect(seenHeaders(own).authorization).toBe('mot-de-passe');
    // Another origin, though the same server answers it.
    const other = await client.request({ method: 'GET', url: 'https://service.example/echo' });
    expect(seenHeaders(other).authorization).toBeUndefined();
  });

  const HOSTILE = [
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://ftp.example.com/x',
    'content://com.android.providers.downloads/1',
    'intent://scan/#Intent;scheme=zxing;end',
    'http:///sans-hote',
  ];

  it.each(HOSTILE)('never hands %s to a transport', async (url) => {
    const reached: HttpRequest[] = [];
    // Notes each request and then really sends it, so an empty list at the end shows that the
    // refusal came before the transport was called.
    const recording: Transport = {
      stream(req) {
        reached.push(req);
        return fetchTransport.stream(req);
      },
    };
    const client = createHttpClient({}, recording);
    // Functions rather than promises, so that each attempt starts only when the one before has
    // ended. They cover the client's three ways in, which must refuse alike.
    for (const attempt of [
      () => client.request({ method: 'GET', url }),
      () => client.stream({ method: 'GET', url }),
      () => client.download({ method: 'GET', url }, new NodeFiles('/nonexistent'), 'x'),
    ]) {
      // `catch` sees rejections only: a refusal thrown synchronously would escape it and fail the
      // test.
      const failure = await attempt().catch((e: unknown) => e);
      expect((failure as HttpError).kind).toBe('refused');
    }
    expect(reached).toEqual([]);
  });

  it.each(HOSTILE.slice(0, 6))('refuses a redirect to %s, as no fault of the network', async (location) => {
    const failure = await http()
      .request({ method: 'GET', url: `${origin}/to?l=${encodeURIComponent(location)}` })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('refused');
    expect((failure as HttpError).message).toContain('Redirection refusée');
    // The same address would come back at each new try, so a refusal must not count as a passing
    // failure.
    expect(RetryPolicy.retryable(failure)).toBe(false);
  });

  // The 307 keeps the method and the body: followed, it would send a file's chunk in clear.
  it.each<[string, HttpRequest['method'], HttpRequest['body']]>([
    ['a GET', 'GET', undefined],
    ['a PUT and its body', 'PUT', { kind: 'text', value: 'morceau du fichier' }],
  ])('refuses to take %s from https down to http', async (_, method, body) => {
    const plain = `${origin}/plain`;
    // On the wire this hop is plain http to the local server; only the logical address is https.
    // The check for a step down therefore has to go by logical addresses.
    const failure = await elsewhere()
      .request({ method, body, url: `https://service.example/to?l=${encodeURIComponent(plain)}` })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('refused');
    expect((failure as HttpError).message).toContain('de https vers http');
    // The error alone would not prove that nothing was sent. The list is never emptied, so a hit
    // in the first case would fail the second as well.
    expect(plainHits).toEqual([]);
  });

  it('follows http up to https, and https to https', async () => {
    const up = await elsewhere().request({
      method: 'GET',
      url: `${origin}/to?l=${encodeURIComponent('https://service.example/echo')}`,
    });
    expect(up.url).toBe('https://service.example/echo');
    const across = await elsewhere().request({
      method: 'GET',
      url: `https://service.example/to?l=${encodeURIComponent('https://service.example/echo?b')}`,
    });
    // The `?b` tells the redirect's target apart from a plain `/echo` and shows that the query
    // survives the hop.
    expect([across.status, across.url]).toEqual([200, 'https://service.example/echo?b']);
  });
});

describe('download to a file', () => {
  it('streams the body into the file with progress', async () => {
    const dir = await tempDir('torvi-dl-');
    const seen: [number, number | undefined][] = [];
    let taken: () => void = () => undefined;
    // Must come before the download: the handler of `/file` reads the variable when the request
    // arrives. The promise runs its function at once, so `taken` is already the real resolver when
    // progress is first reported.
    firstPartTaken = new Promise((resolve) => (taken = resolve));
    const result = await http().download(
      { method: 'GET', url: `${origin}/file` },
      new NodeFiles(dir),
      'f.txt',
      {
        // The first call, at 3 of 6 bytes, releases the rest of the body; the second resolves a
        // settled promise, which does nothing. A client that reported only at the end would wait
        // for bytes the server is holding back.
        onProgress: (received, length) => {
          seen.push([received, length]);
          taken();
        },
      },
    );
    expect(result).toMatchObject({ status: 200, written: true, received: 6 });
    expect(await readFile(join(dir, 'f.txt'), 'utf8')).toBe('abcdef');
    expect(seen).toEqual([
      [3, 6],
      [6, 6],
    ]);
  });

  it('writes nothing when the head is refused', async () => {
    const dir = await tempDir('torvi-dl-');
    const result = await http().download(
      { method: 'GET', url: `${origin}/nothing` },
      new NodeFiles(dir),
      'x',
      {
        onHead: (head) => head.status === 200,
      },
    );
    // Turning the head down is an answer, not an error: the promise resolves with the status and
    // `written` false.
    expect(result).toMatchObject({ status: 404, written: false });
    expect(await readdir(dir)).toEqual([]);
  });

  // Both cases fail after some bytes have come, 7 of 100 and 3 of 10. In the second the connection
  // closes in good order, so only the announced length tells that the body is incomplete.
  it.each([
    ['the connection drops', '/drops'],
    ['the body ends short of its announced length', '/short'],
  ])('removes the partly written file when %s', async (_, path) => {
    const dir = await tempDir('torvi-dl-');
    const failure = await http()
      .download({ method: 'GET', url: origin + path }, new NodeFiles(dir), 'part.bin')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    // The folder must be empty again: a file left behind could pass for a complete one.
    expect(await readdir(dir)).toEqual([]);
  });
});
