import { afterEach, describe, expect, it } from 'vitest';
import { startTorvi, type TorviServer } from './torvi_instance';
import { sendJson } from './test_helpers';

let server: TorviServer;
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
    server.setFault('GET /api/instance', { status: 503, body: { message: 'Maintenance' }, times: 2 });
    for (let i = 0; i < 2; i += 1) {
      const answer = await fetch(`${server.apiUrl}/instance`);
      expect(answer.status).toBe(503);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answer.json()).toEqual({ message: 'Maintenance' });
    }
    expect((await fetch(`${server.apiUrl}/instance`)).status).toBe(200);
  });

  it('hit a request that would fail validation, and send a text body as given', async () => {
    await start();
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
    server.setFault('PUT /api/files/uploadChunk', { status: 500 });
    server.setFault('GET /', { status: 418 });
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it('drop the connection without an answer', async () => {
    await start();
    server.setFault('GET /d.html', { drop: true, times: 1 });
    await expect(fetch(`${server.webUrl}/d.html?abc`)).rejects.toThrow();
    expect((await fetch(`${server.webUrl}/d.html?abc`)).status).toBe(200);
    expect(server.requests.filter((request) => request.url === '/d.html?abc')).toHaveLength(2);
  });

  it('do not hold up closing the server', async () => {
    await start();
    server.setFault('GET /api/instance', { delayMs: 60_000 });
    const pending = fetch(`${server.apiUrl}/instance`).catch(() => 'dropped');
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    await server.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await pending).toBe('dropped');
    server = await startTorvi();
  });
});

describe('redirects', () => {
  it('answer the exact path with the location as given and no body', async () => {
    await start();
    server.addRedirect('/s/abc', '/d.html?abc=', 301);
    server.addRedirect('/d.html?old', 'https://ailleurs.example/d.html?new');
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
  it('answers a preflight for the methods and headers the app uses', async () => {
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
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const methods = answer.headers.get('access-control-allow-methods')?.split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS']));
    const headers = answer.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/);
    expect(headers).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'user-agent', 'accept']),
    );
  });
});
