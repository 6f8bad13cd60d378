/*
 * Feeds small hand-written pages to scanFilePage and checks the two things it finds: the file name
 * as text and the download button as a map of attributes. The table covers how markup is read, and
 * two further tests cover how the page is worked through: pieces that cut an element in two, and a
 * deadline measured with a clock passed in.
 */
import { describe, expect, it } from 'vitest';
import { scanFilePage, SlowPage } from '../../src/pages/download/resolvers/mediafire_page';

const button = (attributes: string) => `<a ${attributes}>Download</a>`;

describe('scanFilePage', () => {
  // A row holds its label, the page, the name expected and the attributes expected; undefined
  // stands for an element that was not found.
  it.each<[string, string, string | undefined, Record<string, string> | undefined]>([
    [
      'markup inside a script is text, not elements',
      `<script>var t = '<div class="filename">faux</div>${button('id="downloadButton" href="/faux"')}';</script>` +
        `<div class="filename">vrai.zip</div>${button('id="downloadButton" href="/vrai"')}`,
      'vrai.zip',
      { id: 'downloadButton', href: '/vrai' },
    ],
    [
      'classes are a list; tag and attribute names have no case, classes and ids have one',
      `<div class="FILENAME">non</div><div class="filenames">non</div><DIV CLASS="x filename\ty">oui</DIV>` +
        `${button('id="downloadbutton" href="/non"')}<A ID=downloadButton HREF=/oui>`,
      'oui',
      { id: 'downloadButton', href: '/oui' },
    ],
    [
      'entities are decoded in text and attributes; comments are no text',
      `<div class="filename">Caf&eacute; &amp; th&#233;<!-- pas ça -->.zip</div>${button('id="downloadButton" href="/a?x=1&amp;y=2"')}`,
      'Café & thé.zip',
      { id: 'downloadButton', href: '/a?x=1&y=2' },
    ],
    [
      'the name runs to the </div> that closes it, nested ones included',
      `<div class="filename">a<div>b</div><span>c</span></div>d${button('id="downloadButton"')}`,
      'abc',
      { id: 'downloadButton' },
    ],
    [
      'a name never closed runs to the end of the page; "<div/>" opens a div',
      `${button('id="downloadButton" href="/1" href="/2"')}<div class="filename">début<div/>suite`,
      'débutsuite',
      { id: 'downloadButton', href: '/1' },
    ],
    ['a page without the elements gives neither', '<div>'.repeat(1000), undefined, undefined],
  ])('%s', async (_, html, name, attributes) => {
    const page = await scanFilePage(html);
    expect(page.name).toBe(name);
    // The guard lets a missing button stay undefined, since Object.fromEntries would throw on it;
    // a found one becomes a plain object that toEqual can compare.
    expect(page.button && Object.fromEntries(page.button)).toEqual(attributes);
  });

  it('reads elements cut across the pieces it reads the page in', async () => {
    // A cut after 16,384 characters would fall at a different spot for each offset: inside the
    // class value at 16,370, just after the tag name at 16,380, right before the tag at 16,384 and
    // six characters ahead of it at 16,390.
    for (const at of [16_370, 16_380, 16_384, 16_390]) {
      const html = `${'x'.repeat(at)}<div class="filename">nom &amp; fin</div>${button('id="downloadButton" data-scrambled-url="aGVsbG8="')}`;
      const page = await scanFilePage(html);
      expect(page.name).toBe('nom & fin');
      expect(page.button?.get('data-scrambled-url')).toBe('aGVsbG8=');
    }
  });

  it('gives up past its deadline', async () => {
    let clock = 0;
    // Each reading moves the clock on by 500, so the deadline passes by the number of readings and
    // the test has no real time to wait out.
    const now = () => (clock += 500);
    await expect(scanFilePage('<p>'.repeat(100_000), { now })).rejects.toBeInstanceOf(SlowPage);
  });
});
