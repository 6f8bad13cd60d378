/*
 * Downloads transfers from a fake SwissTransfer service and checks the bytes saved, the order of
 * the requests and the user agent of each kind. swissRig supplies the rig and the fake; a run
 * first asks for the link's information, then fetches the files one by one.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NOT_SUCCESSFUL } from '../../src/pages/download/answer_check';
import { NO_SWISS_KEY, SWISSTRANSFER_USER_AGENT } from '../../src/pages/download/resolvers/swisstransfer';
import { downloadRig, expectEnded, expectSaved, savedBytes } from './download_fixture';

async function swissRig() {
  const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
  const { swisstransfer } = await r.services.outside();
  return { r, swiss: swisstransfer };
}

describe('a SwissTransfer transfer', () => {
  // With or without www and a final slash, both links must give the same key.
  it.each([['https://www.swisstransfer.com/d/9f2c-41aa'], ['https://swisstransfer.com/d/9f2c-41aa/']])(
    '%s downloads every file byte for byte from the download host',
    async (link) => {
      const { r, swiss } = await swissRig();
      // Random bytes are seldom valid text, so a conversion on the way would show in the
      // comparison.
      const archive = randomBytes(120_000);
      swiss.addTransfer('9f2c-41aa', [
        { name: 'plans.zip', content: archive },
        { name: 'devis.pdf', content: '%PDF-1.7' },
      ]);
      await r.run(link);

      expectSaved(r, 2);
      expect((await savedBytes(r, 'plans.zip')).equals(archive)).toBe(true);
      expect((await savedBytes(r, 'devis.pdf')).toString()).toBe('%PDF-1.7');
      // The first request must be the information call. It alone carries the special user agent,
      // which the file requests must not send.
      const [info, ...files] = swiss.requests;
      expect(info.url).toBe('/api/links/9f2c-41aa');
      expect(info.headers['user-agent']).toBe(SWISSTRANSFER_USER_AGENT);
      expect(files.map((q) => q.url)).toEqual([
        expect.stringMatching(/^\/api\/download\/[\w-]+\/[\w-]+$/),
        expect.stringMatching(/^\/api\/download\/[\w-]+\/[\w-]+$/),
      ]);
      expect(files.every((q) => q.headers['user-agent'] !== SWISSTRANSFER_USER_AGENT)).toBe(true);
    },
  );

  it.each([
    ['a link without key', 'https://www.swisstransfer.com/d//', NO_SWISS_KEY],
    [
      'a link the service answers with data.message',
      'https://www.swisstransfer.com/d/vieux',
      'Transfert expiré',
    ],
    ['an unknown link', 'https://www.swisstransfer.com/d/inconnu', NOT_SUCCESSFUL],
  ])('%s ends the run with an error, nothing fetched', async (_, link, message) => {
    const { r, swiss } = await swissRig();
    swiss.addRefusedLink('vieux', 'Transfert expiré');
    await r.run(link);
    expectEnded(r, message, 'error');
    // No download request may follow a failed link, whether the key is missing, refused with a
    // text, or unknown.
    expect(swiss.requests.filter((q) => q.url.startsWith('/api/download/'))).toEqual([]);
  });
});
