import { afterEach, describe, expect, it } from 'vitest';
import type { ServerControls } from './base_server';
import { startGithub } from './github';
import { startShortener } from './shortener';
import { sendJson } from './test_helpers';

const open: ServerControls[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

describe('the shortener', () => {
  it('makes short links that redirect, and logs the headers it got', async () => {
    const shortener = await startShortener();
    open.push(shortener);
    const url = 'http://127.0.0.1:1/d.html?abc';
    const named = await sendJson(
      `${shortener.origin}/create`,
      { url, shorturl: 'mon-lien' },
      { headers: { 'user-agent': 'Test' } },
    );
    expect(await named.json()).toEqual({ domain: new URL(shortener.origin).host, shorturl: 'mon-lien' });
    const random = (await (await sendJson(`${shortener.origin}/create`, { url, shorturl: '' })).json()) as {
      shorturl: string;
    };
    expect(random.shorturl).toMatch(/^[\w-]{6}$/);

    for (const name of ['mon-lien', random.shorturl]) {
      const hop = await fetch(`${shortener.origin}/${name}`, { redirect: 'manual' });
      expect([hop.status, hop.headers.get('location')]).toEqual([302, url]);
    }
    expect(shortener.requests[0].headers['user-agent']).toBe('Test');
    expect(shortener.requests[0].headers.authorization).toBeUndefined();
    expect(shortener.requests[0].body).toEqual({ url, shorturl: 'mon-lien' });
  });

  it('refuses a name taken for another address, and answers with the domain it was given', async () => {
    const shortener = await startShortener({ domain: 's.example' });
    open.push(shortener);
    const create = (url: string) => sendJson(`${shortener.origin}/create`, { url, shorturl: 'x' });
    expect(await (await create('https://a.example/')).json()).toEqual({ domain: 's.example', shorturl: 'x' });
    expect((await create('https://a.example/')).status).toBe(200);
    expect((await create('https://b.example/')).status).toBe(409);
    expect((await sendJson(`${shortener.origin}/create`, { url: 'pas une url' })).status).toBe(400);
  });
});

describe('the GitHub fake', () => {
  it('answers the latest release with the tag of the moment', async () => {
    const github = await startGithub({ tag: '2.1.0' });
    open.push(github);
    const latest = `${github.origin}/repos/orvane/torvi-mobile/releases/latest`;
    expect(await (await fetch(latest)).json()).toMatchObject({ tag_name: '2.1.0' });
    github.setTag('2.2.0');
    expect(await (await fetch(latest)).json()).toMatchObject({ tag_name: '2.2.0' });
    github.setTag(null);
    expect((await fetch(latest)).status).toBe(404);
    github.setFault('GET /repos', { status: 500 });
    expect((await fetch(latest)).status).toBe(500);
    expect(github.requests.map((request) => request.url)).toEqual(
      Array(4).fill('/repos/orvane/torvi-mobile/releases/latest'),
    );
  });
});
