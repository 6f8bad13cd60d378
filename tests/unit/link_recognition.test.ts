/*
 * Checks how text typed or pasted by a user becomes a link, and which service that link belongs
 * to. reduceInput pulls a link out of a sentence and unwraps Google redirects; recognizeService
 * maps an address to a service and says whether it is refused in the store. Both are tested as
 * plain functions from text to value, through tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { reduceInput, recognizeService, type ServiceId } from '../../src/pages/download/link_recognition';

describe('reduceInput', () => {
  // A link is searched for only when the text contains a space, and the first one wins. A Google
  // redirect is unwrapped through its `url` parameter, not `q`, and the target is percent-decoded.
  // The two steps combine: the link is first taken out of the sentence, then replaced by its
  // target.
  it.each([
    ['a bare key stays as typed', 'abc123', 'abc123'],
    ['surrounding spaces are kept when no link is there', ' abc 123 ', ' abc 123 '],
    [
      'a sentence gives its first link',
      'Regarde ça https://www.youtube.com/watch?v=xyz et https://vimeo.com/1',
      'https://www.youtube.com/watch?v=xyz',
    ],
    ['a text without spaces is never searched', 'voici:https://we.tl/t-abc', 'voici:https://we.tl/t-abc'],
    [
      'a Google redirect gives its target, decoded',
      'https://www.google.com/url?sa=t&url=https%3A%2F%2Fwe.tl%2Ft-abc&ved=2',
      'https://we.tl/t-abc',
    ],
    [
      'the French Google host over http',
      'http://google.fr/url?url=https%3A%2F%2Fx.com%2Fa',
      'https://x.com/a',
    ],
    [
      'a Google redirect without url stays unchanged',
      'https://google.com/url?q=https%3A%2F%2Fwe.tl%2Ft-abc',
      'https://google.com/url?q=https%3A%2F%2Fwe.tl%2Ft-abc',
    ],
    [
      'a Google redirect inside a sentence',
      'lien : https://google.fr/url?url=https%3A%2F%2Ffromsmash.com%2Fabc',
      'https://fromsmash.com/abc',
    ],
  ])('%s', (_, text, expected) => {
    expect(reduceInput(text)).toBe(expected);
  });
});

describe('recognizeService', () => {
  const cases: [string, ServiceId, boolean][] = [
    ['https://transfert.free.fr/AbCd', 'free', false],
    ['http://transfert.free.fr/AbCd', 'free', false],
    ['https://we.tl/t-abc', 'wetransfer', false],
    ['http://wetransfer.com/downloads/id/hash', 'wetransfer', false],
    ['https://wetransfer.com/other/id', 'torvi', false],
    ['https://fromsmash.com/abc', 'smash', false],
    ['https://www.swisstransfer.com/d/uuid', 'swisstransfer', false],
    ['http://swisstransfer.com/d/uuid', 'swisstransfer', false],
    ['https://twitter.com/a/status/1', 'cobalt', false],
    ['https://mobile.twitter.com/a/status/1', 'cobalt', false],
    ['https://x.com/a/status/1', 'cobalt', false],
    ['https://fixvx.com/a/status/1', 'cobalt', false],
    ['https://vm.tiktok.com/ZM1/', 'cobalt', false],
    ['https://www.instagram.com/p/1', 'cobalt', false],
    ['https://vine.co/v/abc', 'cobalt', false],
    ['https://vine.co/u/abc', 'torvi', false],
    ['https://pin.it/abc', 'cobalt', false],
    ['https://www.pinterest.fr/pin/1', 'cobalt', false],
    ['https://streamable.com/abc', 'cobalt', false],
    ['https://bilibili.tv/video/1', 'cobalt', true],
    ['https://m.youtube.com/watch?v=abc', 'cobalt', true],
    ['https://youtu.be/abc', 'cobalt', true],
    ['https://youtube.com/shorts/abc', 'cobalt', true],
    ['https://www.youtube.com/shorts/abc', 'torvi', false],
    ['https://www.youtube.com/channel/abc', 'torvi', false],
    ['http://www.youtube.com/watch?v=abc', 'torvi', false],
    ['http://twitter.com/a/status/1', 'torvi', false],
    ['https://on.soundcloud.com/abc', 'cobalt', true],
    ['https://clips.twitch.tv/abc', 'cobalt', true],
    ['https://vimeo.com/123', 'cobalt', true],
    ['https://www.dailymotion.com/video/x1', 'cobalt', true],
    ['https://dai.ly/x1', 'cobalt', true],
    ['https://www.mediafire.com/file/abc/name.zip/file', 'mediafire', false],
    ['https://mediafire.com/folder/abc', 'torvi', false],
    ['HTTPS://WE.TL/t-abc', 'torvi', false],
    ['https://torvi.example.com/d.html?abc', 'torvi', false],
    ['abc123', 'torvi', false],
    ['https://google.com/url?q=x', 'torvi', false],
  ];
  it.each(cases)('%s → %s (refused in store: %s)', (input, service, refusedInStore) => {
    // Compares the whole object, so a right service with a wrong flag still fails.
    expect(recognizeService(input)).toEqual({ service, refusedInStore });
  });
});
