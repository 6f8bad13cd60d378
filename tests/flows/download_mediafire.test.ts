/*
 * Runs MediaFire links through the download flow against a local server that builds the file
 * pages. A run reads the page, takes the name and the button's address from it, then fetches the
 * file. The tests cover both ways a page can carry that address, pages where a part is missing or
 * unusable, and very large markup, which must neither take long nor block the event loop. The
 * server's request log shows whether anything beyond the page was asked for.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { MediaFireFile } from '../../devserver';
import { MALFORMED } from '../../src/pages/download/save_files';
import { INFO_FAILED } from '../../src/pages/download/start_download';
import { downloadRig, expectEnded, expectSaved, savedBytes, USER_AGENT } from './download_fixture';

/**
 * The warning flag is set in advance to keep the third-party alert out of these runs.
 */
async function mediaFireRig() {
  const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
  const { mediafire } = await r.services.outside();
  return { r, mediafire };
}

/** The longest the event loop went without a turn while `work` ran, in milliseconds. */
async function longestStall(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  // While the loop is free, gaps stay near the 5 ms period; synchronous work delays the next tick,
  // and the gap grows by as much.
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  // Clears the timer even when `work` throws and the line after it is never reached.
  onTestFinished(() => clearInterval(ticker));
  await work();
  clearInterval(ticker);
  // Counts the stretch since the last tick too. If the last tick came at 10 ms and `work` blocked
  // until 400 ms, no later tick would record those 390 ms.
  return Math.max(longest, performance.now() - last);
}

describe.each<NonNullable<MediaFireFile['form']>>(['scrambled', 'href'])(
  'a MediaFire file page, %s form',
  (form) => {
    it('gives the name and the address behind its button; the file is saved byte for byte', async () => {
      const { r, mediafire } = await mediaFireRig();
      const content = randomBytes(250_000);
      const path = mediafire.addFile({ name: 'Pilotes & outils 2.zip', content, form });
      await r.run(`https://www.mediafire.com${path}`);

      expectSaved(r, 1);
      expect(await r.saved()).toEqual(['Pilotes & outils 2.zip']);
      expect((await savedBytes(r, 'Pilotes & outils 2.zip')).equals(content)).toBe(true);
      // Log order matters: the page comes first, then the file under "/dl/".
      const [pageRequest, fileRequest] = mediafire.requests;
      expect(pageRequest.url).toBe(path);
      expect(pageRequest.headers['user-agent']).not.toBe(USER_AGENT);
      expect(fileRequest.url).toMatch(/^\/dl\//);
    });

    it.each(['name', 'button'] as const)(
      'a page without its %s element is a malformed transfer',
      async (without) => {
        const { r, mediafire } = await mediaFireRig();
        const path = mediafire.addFile({ name: 'a.zip', content: 'A', without, form });
        await r.run(`https://mediafire.com${path}`);
        expectEnded(r, MALFORMED, 'error');
        expect(await r.saved()).toEqual([]);
      },
    );
  },
);

describe('a MediaFire download button', () => {
  const base64 = (text: string) => Buffer.from(text).toString('base64');
  // The name element is present in every row, so the button alone decides the result. The script
  // and device-file rows decode without trouble, which means the decoded address needs its own
  // check. In the last row, 0xff can never occur in UTF-8.
  it.each([
    ['a script and no scrambled address', 'href="javascript:void(0)"'],
    ['a scrambled address that is not base64', 'href="javascript:void(0)" data-scrambled-url="%%%"'],
    ['a scrambled script', `href="#" data-scrambled-url="${base64('javascript:alert(1)')}"`],
    ['a scrambled file of the device', `data-scrambled-url="${base64('file:///data/data/app/secrets')}"`],
    [
      'scrambled bytes that are not text',
      `data-scrambled-url="${Buffer.from([0xff, 0xfe, 0x68]).toString('base64')}"`,
    ],
  ])('with %s is a malformed transfer, and nothing is fetched', async (_, attributes) => {
    const { r, mediafire } = await mediaFireRig();
    const path = mediafire.addPage(
      `<div class="filename">a.zip</div><a id="downloadButton" ${attributes}>Download</a>`,
    );
    await r.run(`https://www.mediafire.com${path}`);
    expectEnded(r, MALFORMED, 'error');
    // Only the page was requested: the run stopped before following the button.
    expect(mediafire.requests.map((q) => q.url)).toEqual([path]);
  });
});

describe('a hostile MediaFire page', () => {
  // Five characters times 200,000 gives 1,000,000, all nested, so a parser that recurses or
  // searches back through its open elements would suffer most.
  const unclosed = '<div>'.repeat(200_000);

  it('of 200,000 unclosed <div> (1 MB) ends the run at once, the app answering all along', async () => {
    const { r, mediafire } = await mediaFireRig();
    const path = mediafire.addPage(unclosed);
    const started = performance.now();
    const stall = await longestStall(() => r.run(`https://www.mediafire.com${path}`));
    // The two limits catch different faults: work cut into small slices could pass the stall limit
    // and still take too long, while a single block of one second would pass this one.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(stall).toBeLessThan(250);
    expectEnded(r, MALFORMED, 'error');
  });

  it('still gives its file when the two elements come after such markup', async () => {
    const { r, mediafire } = await mediaFireRig();
    // The prefix adds 100,000 closing tags that match no open element, and the wanted elements
    // come only after it, so giving up early on bad markup would lose the file.
    const path = mediafire.addFile({
      name: 'après.bin',
      content: 'fin',
      prefix: unclosed + '</span>'.repeat(100_000),
    });
    const stall = await longestStall(() => r.run(`https://www.mediafire.com${path}`));
    expect(stall).toBeLessThan(250);
    expectSaved(r, 1);
    expect((await savedBytes(r, 'après.bin')).toString()).toBe('fin');
  });
});

describe('a MediaFire page out of reach', () => {
  it('ends the run', async () => {
    const { r, mediafire } = await mediaFireRig();
    const path = mediafire.addFile({ name: 'a.zip', content: 'A' });
    // The page itself gets no answer, so the message is the one for missing information, not
    // MALFORMED.
    mediafire.setFault('GET /file', { drop: true });
    await r.run(`https://www.mediafire.com${path}`);
    expectEnded(r, INFO_FAILED, 'error');
  });
});
