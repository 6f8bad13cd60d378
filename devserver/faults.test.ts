/*
 * Starts a development server and talks to it over real HTTP, to pin down what a client sees of
 * injected faults, redirects, CORS headers and refused origins. Each test puts its own server in
 * the shared `server` variable, and the hook after it closes whatever is there, so a test that
 * closes its server early must leave a new one. Faults are set before the request they should
 * meet. Most tests then check that the route answers normally again once the fault is spent or
 * cleared.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTorvi, type TorviServer } from './torvi_instance';
import { putChunk, sendJson, type CreateAnswer } from './test_helpers';

let server: TorviServer;
const APP = 'http://127.0.0.1:5173';
afterEach(async () => {
  await server.close();
});

async function start(): Promise<TorviServer> {
  server = await startTorvi();
  return server;
}

describe('faults', () => {
  it('override status and body for the next N requests, with CORS kept', async () => {
    await start();
    // `times: 2` is counted down as requests match: 2, 1, 0, and at 0 the entry leaves the table.
    // The third request below therefore reaches the real route and gets 200.
    server.setFault('GET /api/instance', { status: 503, body: { message: 'Maintenance' }, times: 2 });
    for (let i = 0; i < 2; i += 1) {
      const answer = await fetch(`${server.apiUrl}/instance`, { headers: { origin: APP } });
      expect(answer.status).toBe(503);
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
      expect(await answer.json()).toEqual({ message: 'Maintenance' });
    }
    expect((await fetch(`${server.apiUrl}/instance`)).status).toBe(200);
  });

  it('hit a request that would fail validation, and send a text body as given', async () => {
    await start();
    // Without a `status` the answer falls back to 200, and a string body skips JSON encoding, so
    // the client receives broken JSON under a JSON content type.
    server.setFault('POST /api/files/create', {
      body: '{not json',
      headers: { 'content-type': 'application/json' },
    });
    const answer = await sendJson(`${server.apiUrl}/files/create`, { filename: '' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.text()).toBe('{not json');
  });

  it('match a route and what lies under it, at segment boundaries', async () => {
    await start();
    // A key covers longer paths only when a slash follows it: `uploadChunk/x/0` is hit, while
    // `uploadChunkX` goes on to the router and gets its 404.
    server.setFault('PUT /api/files/uploadChunk', { status: 500 });
    server.setFault('GET /', { status: 418 });
    // A query in the key is compared whole, not as a prefix, so `sharekey=abcd` misses this fault
    // and gets the route's own 404.
    server.setFault('GET /api/files/info?sharekey=abc', { status: 410 });
    const status = async (method: string, path: string) =>
      (await fetch(server.origin + path, { method })).status;

    expect(await status('PUT', '/api/files/uploadChunk/x/0')).toBe(500);
    expect(await status('PUT', '/api/files/uploadChunkX')).toBe(404);
    expect(await status('GET', '/')).toBe(418);
    expect(await status('GET', '/d.html')).toBe(200);
    expect(await status('GET', '/api/files/info?sharekey=abc')).toBe(410);
    expect(await status('GET', '/api/files/info?sharekey=abcd')).toBe(404);
    server.clearFaults();
    expect(await status('GET', '/')).toBe(200);
  });

  it('delay an answer that then comes normally', async () => {
    await start();
    server.setFault('GET /api/instance', { delayMs: 300 });
    const started = Date.now();
    const answer = await fetch(`${server.apiUrl}/instance`);
    // The 10 ms of slack under the 300 ms delay allows for a timer and the wall clock not agreeing
    // to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it('drop the connection without an answer', async () => {
    await start();
    server.setFault('GET /d.html', { drop: true, times: 1 });
    await expect(fetch(`${server.webUrl}/d.html?abc`)).rejects.toThrow();
    expect((await fetch(`${server.webUrl}/d.html?abc`)).status).toBe(200);
    // Two entries, the dropped request and the one after it, show that a dropped request is still
    // logged and that the client did not quietly resend it. A resend would have found the fault
    // spent and made the first fetch succeed.
    expect(server.requests.filter((request) => request.url === '/d.html?abc')).toHaveLength(2);
  });

  it.each(['close', 'reset', 'stall'] as const)(
    'announce a whole body and %s after its first bytes',
    async (then) => {
      await start();
      server.setFault('GET /api/instance', { body: 'x'.repeat(100), cut: { after: 10, then } });
      // The timeout matters for `stall`: 10 of 100 bytes arrive and the connection stays open, so
      // without the signal reading the body would never end. The headers come well before it,
      // which is why `fetch` itself resolves and only `text()` rejects.
      const answer = await fetch(`${server.apiUrl}/instance`, {
        headers: { origin: APP },
        signal: AbortSignal.timeout(500),
      });
      expect([answer.status, answer.headers.get('content-length')]).toEqual([200, '100']);
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
      await expect(answer.text()).rejects.toThrow();
    },
  );

  it('break an upload off part way, before the route has seen it', async () => {
    await start();
    const { chunks } = (await (
      await sendJson(`${server.apiUrl}/files/create`, {
        filename: 'gros.bin',
        filesize: 1 << 20,
        sharekey: null,
        expiretime: 60,
      })
    ).json()) as CreateAnswer;
    const url = server.apiUrl + chunks[0].uploadPath;
    // The cut falls at 200,000 of the chunk's 1,048,576 bytes. With `times: 1` the second PUT to
    // the same address passes, and the transfer must then be complete, so the broken attempt may
    // not leave the chunk unusable.
    server.setFault('PUT /api/files/uploadChunk', { uploadCut: { after: 200_000 }, times: 1 });
    await expect(putChunk(url, new Uint8Array(1 << 20))).rejects.toThrow();
    expect((await putChunk(url, new Uint8Array(1 << 20))).status).toBe(200);
    expect(server.transfers()[0].complete).toBe(true);
  });

  it('lose the answer of a request the route has carried out', async () => {
    await start();
    // With neither status nor body in the fault, the hook lets the request go on to the route,
    // which creates the transfer before its answer is lost. The fixed `sharekey` is what makes the
    // repeat collide.
    server.setFault('POST /api/files/create', { loseAnswer: true, times: 1 });
    const body = { filename: 'a.txt', filesize: 3, sharekey: 'perdue', expiretime: 60 };
    await expect(sendJson(`${server.apiUrl}/files/create`, body)).rejects.toThrow();
    // The transfer exists: the same request now meets the key it took.
    const again = await sendJson(`${server.apiUrl}/files/create`, body);
    expect([again.status, await again.json()]).toEqual([
      400,
      { message: 'Cette clé de partage est déjà utilisée' },
    ]);
  });

  it.each(['close', 'reset', 'stall'] as const)(
    "announce the route's own answer whole and %s after its first bytes",
    async (then) => {
      await start();
      const file = await server.addFile('f.bin', 'z'.repeat(100_000));
      const path = `/api/files/download/${file.shareKey}`;
      server.setFault(`GET ${path}`, { answerCut: { after: 30_000, then }, times: 1 });
      const answer = await fetch(server.origin + path, { signal: AbortSignal.timeout(1000) });
      expect([answer.status, answer.headers.get('content-length')]).toEqual([200, '100000']);
      // Read piece by piece, since `text()` would reject without telling how much had arrived.
      const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
      let received = 0;
      // The loop returns on a normal end of body, so an answer that merely finished early would
      // resolve here and fail the test.
      await expect(
        (async () => {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            received += value.byteLength;
          }
        })(),
      ).rejects.toThrow();
      // Exactly the bytes before the cut must reach the client in all three modes, `reset`
      // included.
      expect(received).toBe(30_000);
      expect(await (await fetch(server.origin + path)).text()).toBe('z'.repeat(100_000));
    },
  );

  it('close every connection while a fault is set, and the one that meets it', async () => {
    await start();
    const connection = async () => (await fetch(`${server.apiUrl}/instance`)).headers.get('connection');
    expect(await connection()).toBe('keep-alive');
    // The fault sits on another route on purpose: while the table holds any entry, even requests
    // that match none are answered with `close`.
    server.setFault('GET /api/files/info', { status: 503, times: 1 });
    expect(await connection()).toBe('close');
    const faulted = await fetch(`${server.apiUrl}/files/info?sharekey=x`);
    // The table is checked before the fault is taken from it, so the request that uses up the last
    // fault still closes its connection. The next one finds the table empty and is kept alive.
    expect([faulted.status, faulted.headers.get('connection')]).toEqual([503, 'close']);
    expect(await connection()).toBe('keep-alive');
  });

  it('are set and cleared over HTTP on the development instance only', async () => {
    server = await startTorvi({ faultControl: true });
    // Reads `server` at each call, so after the restart below the same helper posts to the new
    // instance.
    const set = (body: unknown) => sendJson(`${server.origin}/__faults`, body);
    expect((await set({ route: 'GET /api/instance', fault: { status: 503, times: 1 } })).status).toBe(200);
    expect((await fetch(`${server.apiUrl}/instance`)).status).toBe(503);
    expect((await fetch(`${server.apiUrl}/instance`)).status).toBe(200);
    // No `times` here, so the fault would last until the DELETE clears it.
    expect((await set({ route: 'GET /api/instance', fault: { status: 418 } })).status).toBe(200);
    expect((await fetch(`${server.origin}/__faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(`${server.apiUrl}/instance`)).status).toBe(200);
    // One body for each way to be wrong: a route lacking method and path, a fault that is not an
    // object, and an array in place of the whole.
    for (const wrong of [{ route: 'instance', fault: {} }, { route: 'GET /', fault: 'cut' }, []]) {
      expect((await set(wrong)).status).toBe(400);
    }
    await server.close();
    server = await startTorvi();
    expect((await set({ route: 'GET /api/instance', fault: { status: 503 } })).status).toBe(404);
  });

  it('do not hold up closing the server', async () => {
    await start();
    server.setFault('GET /api/instance', { delayMs: 60_000 });
    // The catch is attached at once, so the rejection that comes during `close()` is already
    // handled.
    const pending = fetch(`${server.apiUrl}/instance`).catch(() => 'dropped');
    // Closing before the request has arrived would prove nothing about the delay, so wait until it
    // is logged.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Waiting for the delay would take longer than the test may.
    await server.close();
    expect(await pending).toBe('dropped');
    // Gives the hook after each test a running server to close.
    server = await startTorvi();
  });
});

describe('redirects', () => {
  it('answer the exact path with the location as given and no body', async () => {
    await start();
    server.addRedirect('/s/abc', '/d.html?abc=', 301);
    // Without a status the redirect defaults to 302. The query is part of the match, so `?other`
    // below still gets the page.
    server.addRedirect('/d.html?old', 'https://ailleurs.example/d.html?new');
    // `manual` keeps fetch from following the redirect, so the 301 itself can be examined.
    const first = await fetch(`${server.origin}/s/abc`, { redirect: 'manual' });
    expect([first.status, first.headers.get('location'), await first.text()]).toEqual([
      301,
      '/d.html?abc=',
      '',
    ]);
    const second = await fetch(`${server.origin}/d.html?old`, { redirect: 'manual' });
    expect([second.status, second.headers.get('location')]).toEqual([
      302,
      'https://ailleurs.example/d.html?new',
    ]);
    expect((await fetch(`${server.origin}/d.html?other`, { redirect: 'manual' })).status).toBe(200);
  });
});

describe('CORS', () => {
  it('answers a preflight of a page of this machine for the methods and headers the app uses', async () => {
    await start();
    const answer = await fetch(`${server.apiUrl}/files/uploadChunk/x/0`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const methods = answer.headers.get('access-control-allow-methods')?.split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS']));
    // Header names are case-insensitive, so they are lowered before comparing. `arrayContaining`
    // ignores order and accepts extra names.
    const headers = answer.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/);
    expect(headers).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'user-agent', 'accept']),
    );
  });
});

describe('pages and names from elsewhere', () => {
  /** A request with the headers given as they are, Host included, which fetch will not let a caller set. */
  function raw(headers: Record<string, string>, method = 'GET', path = '/api/instance') {
    const { port } = new URL(server.origin);
    return new Promise<{ status: number; allowed: string | undefined }>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (answer) => {
        // The body is not needed, but an unread one would keep the response from ending.
        answer.resume();
        const allowed = answer.headers['access-control-allow-origin'];
        resolve({
          status: answer.statusCode ?? 0,
          allowed: typeof allowed === 'string' ? allowed : undefined,
        });
      });
      request.on('error', reject);
      request.end();
    });
  }

  it.each([
    ['a page of another site', { origin: 'https://site-visite.example' }],
    ['a page without origin of its own that sends', { origin: 'null' }, 'POST'],
    ['a name that resolves here (DNS rebinding)', { host: 'piege.example:8787' }],
    ['a preflight of another site', { origin: 'https://site-visite.example' }, 'OPTIONS'],
  ])('refuses %s', async (_, headers, method = 'GET') => {
    await start();
    const { port } = new URL(server.origin);
    // The row's headers are spread last, so a row with its own `host` replaces the valid default.
    const answer = await raw(
      { host: `127.0.0.1:${port}`, 'access-control-request-method': 'POST', ...headers },
      method,
    );
    expect(answer.status).toBe(403);
    expect(answer.allowed).toBeUndefined();
  });

  it('lets a request that a redirect brought from another site read', async () => {
    await start();
    const { port } = new URL(server.origin);
    // The same `null` origin is refused for a POST in the table above; only the method differs.
    expect(await raw({ host: `127.0.0.1:${port}`, origin: 'null' })).toEqual({
      status: 200,
      allowed: 'null',
    });
  });

  it.each([['localhost'], ['127.0.0.1'], ['[::1]']])(
    'answers a page of this machine named %s',
    async (name) => {
      await start();
      const { port } = new URL(server.origin);
      // Only the names vary, so the `[::1]` row works without IPv6 on the machine.
      const answer = await raw({ host: `${name}:${port}`, origin: `http://${name}:5173` });
      expect([answer.status, answer.allowed]).toEqual([200, `http://${name}:5173`]);
    },
  );
});
