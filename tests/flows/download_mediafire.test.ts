import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MALFORMED } from '../../src/pages/download/save_files';
import { INFO_FAILED } from '../../src/pages/download/start_download';
import { downloadRig, expectEnded, expectSaved, savedBytes, USER_AGENT } from './download_fixture';

async function mediaFireRig() {
  const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
  const { mediafire } = await r.services.outside();
  return { r, mediafire };
}

describe('a MediaFire file page', () => {
  it('gives the name and the address behind its button; the file is saved byte for byte', async () => {
    const { r, mediafire } = await mediaFireRig();
    const content = randomBytes(250_000);
    const path = mediafire.addFile({ name: 'Pilotes & outils 2.zip', content });
    await r.run(`https://www.mediafire.com${path}`);

    expectSaved(r, 1);
    expect(await r.saved()).toEqual(['Pilotes & outils 2.zip']);
    expect((await savedBytes(r, 'Pilotes & outils 2.zip')).equals(content)).toBe(true);
    const [pageRequest, fileRequest] = mediafire.requests;
    expect(pageRequest.url).toBe(path);
    expect(pageRequest.headers['user-agent']).not.toBe(USER_AGENT);
    expect(fileRequest.url).toMatch(/^\/dl\//);
  });

  it.each(['name', 'button'] as const)(
    'a page without its %s element is a malformed transfer',
    async (without) => {
      const { r, mediafire } = await mediaFireRig();
      const path = mediafire.addFile({ name: 'a.zip', content: 'A', without });
      await r.run(`https://mediafire.com${path}`);
      expectEnded(r, MALFORMED, 'error');
      expect(await r.saved()).toEqual([]);
    },
  );

  it('an unreachable page ends the run', async () => {
    const { r, mediafire } = await mediaFireRig();
    const path = mediafire.addFile({ name: 'a.zip', content: 'A' });
    mediafire.setFault('GET /file', { drop: true });
    await r.run(`https://www.mediafire.com${path}`);
    expectEnded(r, INFO_FAILED, 'error');
  });
});
