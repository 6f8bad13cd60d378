/*
 * Checks how a cobalt medium gets its name, one table row per rule, all run through a single
 * assertion. The rows pin the order of the sources: a filename that is not empty, then the
 * disposition, then the last segment of the address path, and UNNAMED when none of them gives a
 * name.
 */
import { describe, expect, it } from 'vitest';
import { mediaName, UNNAMED } from '../../src/pages/download/resolvers/cobalt_media';

/**
 * Its last segment, clip.mp4, differs from the names in the other two sources, so a result tells
 * which source was used.
 */
const URL_NAMED = 'https://media.test/v/clip.mp4?sig=1';

describe('the name of a cobalt medium', () => {
  it.each<[string, string | undefined, string | undefined, string, string]>([
    ["cobalt's filename first", 'donné.mp4', 'attachment; filename="entête.mp4"', URL_NAMED, 'donné.mp4'],
    ['an empty filename counts as none', '', 'attachment; filename=entete.mp4', URL_NAMED, 'entete.mp4'],
    ['quotes removed', undefined, 'inline; filename="mon clip.mp4"', URL_NAMED, 'mon clip.mp4'],
    [
      'the last filename= piece wins',
      undefined,
      'attachment; filename="a.mp4"; filename="b.mp4"',
      URL_NAMED,
      'b.mp4',
    ],
    ['filename*= is not filename=', undefined, "attachment; filename*=UTF-8''x.mp4", URL_NAMED, 'clip.mp4'],
    ['the path, without its query', undefined, undefined, URL_NAMED, 'clip.mp4'],
    ['a decoded "?" cuts the segment', undefined, undefined, 'https://media.test/v/b%3Fc.mp4', 'b'],
    ['a trailing "/" is no segment', undefined, undefined, 'https://media.test/v/son.m4a/', 'son.m4a'],
    ['no segment at all', undefined, undefined, 'https://media.test/', UNNAMED],
    ['".opus" at the end becomes ".mp3" everywhere', 'x.opus.opus', undefined, URL_NAMED, 'x.mp3.mp3'],
    ['".opus" elsewhere stays', 'x.opus.txt', undefined, URL_NAMED, 'x.opus.txt'],
  ])('%s', (_, filename, disposition, url, name) => {
    expect(mediaName(filename, disposition, url)).toBe(name);
  });
});
