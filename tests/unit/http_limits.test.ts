// What the client holds in memory of a hostile answer, on the Node transport and on the native one (played
// by the plugin's stand-in): a default byte cap for JSON and another for pages, and an overall deadline
// however steadily the answer trickles in. File bodies go to disk whole, past both.
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../src/platform/files_node';
import type { Files } from '../../src/platform/files';
import {
  createHttpClient,
  fetchTransport,
  HttpError,
  JSON_MAX_BYTES,
  PAGE_MAX_BYTES,
  type HttpClient,
  type HttpClientOptions,
} from '../../src/platform/http';
import { createNativeTransport } from '../../src/platform/http_native';
import { NativeFolderFiles } from '../../src/platform/native_files';
import { tempDir } from '../setup/temp_dir';
import { TorviNativeStandIn } from '../support/torvi_native_stand_in';

const TRICKLED = 'x'.repeat(30);
const TRICKLE_EVERY_MS = 50;

let server: Server;
let origin: string;

/** `size` bytes of a JSON string, with or without their length announced. */
function big(res: ServerResponse, size: number, announced: boolean, type = 'application/json'): void {
  // The two quotes count towards the size: for 100, 98 letters and 2 quotes. `size` must be at
  // least 2, as repeat throws on a negative count.
  const body = Buffer.from(`"${'a'.repeat(size - 2)}"`);
  // Without a content-length Node sends the body in chunks, so the client learns its size only by
  // counting.
  res.writeHead(200, { 'content-type': type, ...(announced ? { 'content-length': size } : {}) });
  // In pieces, as a server streams it, so that a client which reads all before counting is caught.
  let at = 0;
  const pump = () => {
    // A client that cancels at its cap closes the connection, and the pump then stops instead of
    // writing the rest.
    if (res.destroyed) return;
    if (at >= body.byteLength) return void res.end();
    // `at` moves on within the call. It may pass the end on the last piece, where subarray simply
    // stops at the end of the buffer.
    const piece = body.subarray(at, (at += 64 * 1024));
    res.write(piece, () => setImmediate(pump));
  };
  pump();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // /trickle gives no size, which becomes 0 here and is not used on that route.
    const size = Number(url.searchParams.get('size'));
    const announced = url.searchParams.get('announced') === '1';
    if (url.pathname === '/json') return big(res, size, announced);
    if (url.pathname === '/page') return big(res, size, announced, 'text/html');
    if (url.pathname === '/trickle') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': TRICKLED.length });
      let at = 0;
      // One character goes out per tick. The tick after the last one ends the answer and clears
      // the timer, as does a connection closed early.
      const timer = setInterval(() => {
        if (res.destroyed || at >= TRICKLED.length) {
          clearInterval(timer);
          return void res.end();
        }
        res.write(TRICKLED.charAt(at++));
      }, TRICKLE_EVERY_MS);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * What the shared cases need from a transport, so that the same tests run on both. `plugin` is set
 * on the native side alone, and the cases test for it before they look at recorded calls.
 */
interface Side {
  client(options?: HttpClientOptions): HttpClient;
  /** A folder to download into, and where it is on disk. */
  folder(): Promise<{ files: Files; dir: string }>;
  plugin?: TorviNativeStandIn;
}

function nodeSide(): Side {
  return {
    client: (options) => createHttpClient(options, fetchTransport),
    async folder() {
      const dir = await tempDir('torvi-limits-');
      return { files: new NodeFiles(dir), dir };
    },
  };
}

function nativeSide(): Side {
  const plugin = new TorviNativeStandIn(tmpdir());
  // One plugin instance serves the transport and the folders, so every client of this side records
  // its calls in the same place.
  const transport = createNativeTransport(plugin);
  return {
    plugin,
    client: (options) => createHttpClient(options, transport),
    async folder() {
      const dir = await tempDir('torvi-limits-');
      return { files: new NativeFolderFiles('downloads', () => Promise.resolve(dir), '', plugin), dir };
    },
  };
}

/**
 * Turns the result into a word that a table can compare: "read" on success, the kind of an
 * HttpError, or the text of any other error so that a mismatch shows its cause.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'read',
    (error: unknown) => (error instanceof HttpError ? error.kind : String(error)),
  );

describe.each([
  ['Node', nodeSide],
  ['native', nativeSide],
])('on the %s transport', (_, makeSide) => {
  const side = makeSide();

  it.each([
    ['JSON just under the cap', '/json', JSON_MAX_BYTES, false, undefined, 'read'],
    ['JSON past the cap, streamed', '/json', JSON_MAX_BYTES + 1, false, undefined, 'too-large'],
    ['JSON past the cap, announced', '/json', 2 * JSON_MAX_BYTES, true, undefined, 'too-large'],
    ['a page past the JSON cap', '/page', 2 * JSON_MAX_BYTES, false, true, 'read'],
    ['a page past the page cap, streamed', '/page', PAGE_MAX_BYTES + 1, false, true, 'too-large'],
    ['a page past the page cap, announced', '/page', PAGE_MAX_BYTES + 1, true, true, 'too-large'],
  ])('request of %s', async (_, path, size, announced, page, outcome) => {
    const url = `${origin}${path}?size=${size}&announced=${announced ? 1 : 0}`;
    expect(await kindOf(side.client().request({ method: 'GET', url, page }))).toBe(outcome);
  });

  it('passes the cap down to the plugin, which reads no more than that', async () => {
    if (!side.plugin) return;
    const url = `${origin}/page?size=100&announced=0`;
    await side.client().request({ method: 'GET', url });
    await side.client().request({ method: 'GET', url, page: true });
    expect(
      side.plugin
        .callsOf('httpRead')
        .slice(-2)
        .map((call) => call.maxBytes),
    ).toEqual([JSON_MAX_BYTES, PAGE_MAX_BYTES]);
  });

  it('writes a file body whole to disk, far past both caps', async () => {
    const { files, dir } = await side.folder();
    const size = PAGE_MAX_BYTES + 1_000_000;
    const result = await side
      .client()
      .download({ method: 'GET', url: `${origin}/json?size=${size}&announced=0` }, files, 'grand.json');
    expect(result).toMatchObject({ status: 200, written: true, received: size });
    expect((await readFile(join(dir, 'grand.json'))).byteLength).toBe(size);
  });

  it('ends a trickled answer at the deadline, though every byte comes within the time-out', async () => {
    // 30 bytes at one every 50 ms: at least 1.5 s, each read far within the 5 s between reads (however
    // busy the machine), so that only the deadline can end it.
    const client = side.client({ timeoutMs: 5000, deadlineMs: 400 });
    expect(await kindOf(client.request({ method: 'GET', url: `${origin}/trickle` }))).toBe('timeout');
    if (side.plugin) expect(side.plugin.callsOf('httpCancel').length).toBeGreaterThan(0);

    // A file body has only the time-out between reads: it comes whole, however long it takes.
    const { files, dir } = await side.folder();
    const result = await client.download({ method: 'GET', url: `${origin}/trickle` }, files, 'lent.txt');
    expect(result).toMatchObject({ written: true, received: TRICKLED.length });
    expect(await readFile(join(dir, 'lent.txt'), 'utf8')).toBe(TRICKLED);
  });

  it('gives a request with a body its time for sending on top of the deadline', async () => {
    const client = side.client({ timeoutMs: 5000, deadlineMs: 400 });
    const answer = await client.request({
      method: 'POST',
      url: `${origin}/trickle`,
      body: { kind: 'text', value: 'a' },
      sendTimeoutMs: 15_000,
    });
    expect(answer.text()).toBe(TRICKLED);
  });
});
