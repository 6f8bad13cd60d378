import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

/** What a file page offers: the text of its first `div.filename`, the attributes of its first `a#downloadButton`. */
export interface FilePage {
  name: string | undefined;
  button: ReadonlyMap<string, string> | undefined;
}

/** The page was not read within its time. */
export class SlowPage extends Error {}

export interface ScanOptions {
  /** From the start of the scan. */
  deadlineMs?: number;
  now?: () => number;
}

export const SCAN_DEADLINE_MS = 2000;
const CHUNK_CHARS = 16 * 1024;
/** How long the scan holds the event loop before it lets the screen draw. */
const TURN_MS = 10;
const ASCII_WHITESPACE = /[\t\n\f\r ]+/;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Follows the tokens of a page for the two elements: the first `div` whose classes hold "filename" (its
 * text, up to the `</div>` that closes it) and the first `a` whose id is "downloadButton". Tag names and
 * attribute names are read without case, as HTML does; classes and ids with case, as selectors do.
 */
class FilePageReader implements TokenizerCallbacks {
  private tag = '';
  private attributes = new Map<string, string>();
  private attributeName = '';
  private attributeValue = '';
  /** Open `div` elements inside the name's, itself included; 0 when the name is not being read. */
  private depth = 0;
  private text = '';
  name: string | undefined;
  button: Map<string, string> | undefined;

  constructor(private readonly html: string) {}

  done(): boolean {
    return this.name !== undefined && this.button !== undefined;
  }

  /** At the end of the page, a name never closed runs to the end, as in a document tree. */
  result(): FilePage {
    return { name: this.name ?? (this.depth > 0 ? this.text : undefined), button: this.button };
  }

  private slice(start: number, end: number): string {
    return this.html.slice(start, end);
  }

  private openTag(): void {
    if (this.tag === 'div') {
      if (this.depth > 0) this.depth++;
      else if (this.name === undefined && this.classes().includes('filename')) {
        this.depth = 1;
        this.text = '';
      }
    } else if (this.tag === 'a' && !this.button && this.attributes.get('id') === 'downloadButton') {
      this.button = this.attributes;
    }
  }

  private classes(): string[] {
    return (this.attributes.get('class') ?? '').split(ASCII_WHITESPACE);
  }

  onopentagname(start: number, end: number): void {
    this.tag = this.slice(start, end).toLowerCase();
    this.attributes = new Map();
  }
  onattribname(start: number, end: number): void {
    this.attributeName = this.slice(start, end).toLowerCase();
    this.attributeValue = '';
  }
  onattribdata(start: number, end: number): void {
    this.attributeValue += this.slice(start, end);
  }
  onattribentity(codePoint: number): void {
    this.attributeValue += String.fromCodePoint(codePoint);
  }
  onattribend(): void {
    // A repeated attribute keeps its first value, as in a document tree.
    if (!this.attributes.has(this.attributeName))
      this.attributes.set(this.attributeName, this.attributeValue);
  }
  onopentagend(): void {
    this.openTag();
  }
  // "<div/>" opens a div in HTML: the slash means nothing on an element that is not void.
  onselfclosingtag(): void {
    this.openTag();
  }
  onclosetag(start: number, end: number): void {
    if (this.depth === 0 || this.slice(start, end).toLowerCase() !== 'div') return;
    this.depth--;
    if (this.depth === 0) this.name = this.text;
  }
  ontext(start: number, end: number): void {
    if (this.depth > 0) this.text += this.slice(start, end);
  }
  ontextentity(codePoint: number): void {
    if (this.depth > 0) this.text += String.fromCodePoint(codePoint);
  }
  oncdata(): void {}
  oncomment(): void {}
  ondeclaration(): void {}
  onend(): void {}
  onprocessinginstruction(): void {}
}

/**
 * Reads a MediaFire file page's name and download button. A document tree is quadratic on some pages (a
 * page of 200,000 unclosed `<div>` held the app for minutes): the page is only tokenized, which is
 * linear, and followed for the two elements. The scan lets the screen draw every few milliseconds, stops
 * once both elements are read, and gives up with `SlowPage` past its deadline.
 */
export async function scanFilePage(html: string, options: ScanOptions = {}): Promise<FilePage> {
  const { deadlineMs = SCAN_DEADLINE_MS, now = () => performance.now() } = options;
  const reader = new FilePageReader(html);
  const tokenizer = new Tokenizer({}, reader);
  const start = now();
  let turn = start;
  for (let at = 0; at < html.length && !reader.done(); at += CHUNK_CHARS) {
    tokenizer.write(html.slice(at, at + CHUNK_CHARS));
    const time = now();
    if (time - start > deadlineMs) throw new SlowPage(`Page lue en plus de ${deadlineMs} ms`);
    if (time - turn > TURN_MS) {
      await nextTurn();
      turn = now();
    }
  }
  if (!reader.done()) tokenizer.end();
  return reader.result();
}
