/*
 * Follows a cobalt answer that holds several media, from the server's list through the user's pick
 * to the files saved. The chooser given to the rig stands for the dialog: it receives the media on
 * offer and returns those to fetch, or undefined when closed. Most tests go through a shared run
 * that records each offer, while those needing malformed entries replace the server's answer
 * outright. The last test shows that the older interface offers no such choice.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PickerEntry } from '../../devserver';
import { MULTIPLE_MEDIA } from '../../src/pages/download/resolvers/cobalt';
import { PICKER_LIMIT } from '../../src/pages/download/resolvers/cobalt_picker';
import type { MediaChoice, PickerItem } from '../../src/pages/download/media_choice';
import { EMPTY_GROUP } from '../../src/pages/download/start_download';
import { cobaltRig, mediaFetches, TIKTOK } from './cobalt_fixture';
import { expectEnded, expectSaved, savedBytes } from './download_fixture';

/**
 * Random content lets a test tell one photo from another. Spreading false adds nothing, so without
 * a thumbnail the key is absent altogether.
 */
const photo = (name: string, thumb = true): PickerEntry => ({
  type: 'photo',
  file: { content: randomBytes(2000), contentType: 'image/jpeg' },
  pathName: name,
  ...(thumb && { thumb: { content: 'vignette', contentType: 'image/jpeg' } }),
});

/**
 * The chooser must be handed over when the rig is built, before the run can call it. The post's
 * sound is added to each picker, so the offer holds one medium more than the items passed in.
 */
async function pickerRun(choose: (choice: MediaChoice) => PickerItem[] | undefined, items: PickerEntry[]) {
  const choices: MediaChoice[] = [];
  const { r, cobalt } = await cobaltRig('current', {
    choose: (choice) => {
      choices.push(choice);
      return choose(choice);
    },
  });
  const sound = randomBytes(5000);
  cobalt.addMedia(TIKTOK, {
    kind: 'picker',
    items,
    audio: { file: { content: sound }, filename: 'son de la publication.mp3' },
  });
  await r.run(TIKTOK);
  return { r, cobalt, choices, items, sound };
}

describe("a picker of today's interface", () => {
  it('offers its media with their types and thumbnails, and "Tout télécharger" saves each', async () => {
    const entries = [photo('un.jpg'), { ...photo('deux.mp4', false), type: 'video' as const }];
    const { r, cobalt, choices, sound } = await pickerRun((choice) => choice.items, entries);

    expect(choices).toHaveLength(1);
    const [{ items, total }] = choices;
    // The two entries plus the post's sound.
    expect(total).toBe(3);
    expect(items.map((item) => item.type)).toEqual(['photo', 'video', 'audio']);
    expect(items[0].thumb).toMatch(/^https:\/\/media-host\.test\/media\//);
    expect(items[1].thumb).toBeUndefined();
    expectSaved(r, 3);
    // The listing is sorted by name, so this order says nothing about the order of fetching.
    expect(await r.saved()).toEqual(['deux.mp4', 'son de la publication.mp3', 'un.jpg']);
    expect((await savedBytes(r, 'un.jpg')).equals(entries[0].file.content as Buffer)).toBe(true);
    expect((await savedBytes(r, 'son de la publication.mp3')).equals(sound)).toBe(true);
    // The dialog gave way to the choice and came back for the fetching.
    const progress = r.ui.events.flatMap((e) => (e.kind === 'progress' ? [e.action] : []));
    expect(progress.slice(0, 4)).toEqual(['open', 'close', 'open', 'publish']);
    // Thumbnails are only passed on as addresses to the chooser; the download itself must not
    // fetch them.
    expect(mediaFetches(cobalt).filter((q) => q.url.includes('thumb'))).toEqual([]);
  });

  it('fetches only the item chosen', async () => {
    const entries = [photo('un.jpg'), photo('deux.jpg'), photo('trois.jpg')];
    const { r, cobalt } = await pickerRun((choice) => [choice.items[1]], entries);
    expectSaved(r, 1);
    expect(await r.saved()).toEqual(['deux.jpg']);
    // The HEAD and the GET both count here, so the items left out are not even asked for their
    // details.
    expect(mediaFetches(cobalt).every((q) => q.url.endsWith('/deux.jpg'))).toBe(true);
  });

  it('closed without a choice ends quietly, nothing fetched', async () => {
    const { r, cobalt } = await pickerRun(() => undefined, [photo('un.jpg')]);
    expect(r.ui.snackbars()).toEqual([]);
    expect(r.ui.progressOpen()).toBe(false);
    expect(mediaFetches(cobalt)).toEqual([]);
  });

  it('keeps only items with a web address, and offers at most the first hundred of a huge one', async () => {
    const choices: MediaChoice[] = [];
    const { r, cobalt } = await cobaltRig('current', {
      choose: (choice) => {
        choices.push(choice);
        return undefined;
      },
    });
    // The answer is written by hand to hold entries that a well-formed picker would not have, such
    // as a bare string.
    cobalt.setFault('POST /', {
      status: 200,
      body: {
        status: 'picker',
        picker: [
          { type: 'photo', url: 'javascript:alert(1)' },
          { type: 'photo', url: 'https://cdn.test/a.jpg', thumb: 'file:///etc/passwd' },
          'pas un objet',
          ...Array.from({ length: 10_000 }, (_, i) => ({ type: 'video', url: `https://cdn.test/${i}.mp4` })),
        ],
      },
    });
    await r.run(TIKTOK);
    const [{ items, total }] = choices;
    // Of 10,003 entries, the "javascript:" address and the string are dropped, leaving 10,001. The
    // total is counted before the cut to PICKER_LIMIT, so it can exceed the number of items
    // offered.
    expect(total).toBe(10_001);
    expect(items).toHaveLength(PICKER_LIMIT);
    // A thumbnail without a web address costs the item its thumbnail, not its place.
    expect(items[0]).toEqual({ type: 'photo', url: 'https://cdn.test/a.jpg' });
  });

  it('with nothing that can be fetched is an empty transfer', async () => {
    // A chooser returning undefined ends a run without a message, so the warning below shows that
    // the empty list was caught on its own.
    const { r, cobalt } = await cobaltRig('current', { choose: () => undefined });
    cobalt.setFault('POST /', { status: 200, body: { status: 'picker', picker: [{ url: 'data:,x' }] } });
    await r.run(TIKTOK);
    expectEnded(r, EMPTY_GROUP, 'warning');
  });
});

it('a picker of the older interface still ends with its error', async () => {
  // The chooser would answer with an empty list, but the run must end with the error about several
  // media instead.
  const { r, cobalt } = await cobaltRig('legacy', { choose: () => [] });
  cobalt.addMedia(TIKTOK, { kind: 'picker', items: [photo('un.jpg')] });
  await r.run(TIKTOK);
  expectEnded(r, MULTIPLE_MEDIA, 'error');
});
