// What a cobalt instance answers for a link, in the form of either interface.
import type { ServedFile } from './served_files';

/** One medium behind a link, relayed by the instance ("tunnel") or left on the site's host ("redirect"). */
export interface CobaltFile {
  kind: 'file';
  /** Relayed by the instance ("tunnel", or "stream" in the older interface), or a redirect to its host. */
  via: 'tunnel' | 'redirect';
  file: ServedFile;
  /** The answer's `filename`; left out when undefined. */
  filename?: string;
  /** Last segment of the medium's address. */
  pathName?: string;
  /** The sound alone, for a request of audio only: named `<name>.<format>` after the asked format. */
  audio?: { file: ServedFile; name: string };
}

/** One item of a picker: the site's own medium, with a thumbnail when `thumb` is given. */
export interface PickerEntry {
  type: 'photo' | 'video' | 'gif';
  file: ServedFile;
  pathName?: string;
  thumb?: ServedFile;
}

/** What the instance answers for one link. */
export type CobaltMedia =
  | CobaltFile
  /** Several media: each on the site's host, and the post's sound when `audio` is given. */
  | { kind: 'picker'; items: PickerEntry[]; audio?: { file: ServedFile; filename: string } }
  /**
   * A medium the instance leaves to the app to fetch (`proxy`, `remux`: one tunnel is the medium) or to
   * assemble (`merge` of sound and picture, `mute`, `audio` conversion, `gif`), from its tunnels.
   */
  | {
      kind: 'local-processing';
      type: 'proxy' | 'remux' | 'merge' | 'mute' | 'audio' | 'gif';
      tunnels: ServedFile[];
      filename: string;
    }
  | { kind: 'error'; code: string; text: string };

/** What the app asked for, read from either interface's body. */
export interface CobaltRequest {
  link: unknown;
  audioOnly: boolean;
  audioFormat: string;
}

/** Puts a file where the answers send the app: on the instance (tunnel) or on the site's host. */
export interface Shelves {
  tunnel(file: ServedFile, name: string): string;
  hosted(file: ServedFile, name: string): string;
}

interface Answer {
  status: number;
  body: object;
}

const refusal = (legacy: boolean, code: string, text: string): Answer =>
  legacy
    ? { status: 400, body: { status: 'error', text } }
    : { status: 400, body: { status: 'error', error: { code } } };

function fileAnswer(found: CobaltFile, asked: CobaltRequest, legacy: boolean, shelves: Shelves): Answer {
  const tunnelled = legacy ? 'stream' : 'tunnel';
  if (asked.audioOnly) {
    if (!found.audio) return refusal(legacy, 'error.api.fetch.empty', 'there is no audio in this post');
    const extension = asked.audioFormat === 'best' ? 'opus' : asked.audioFormat;
    const filename = `${found.audio.name}.${extension}`;
    return {
      status: 200,
      body: { status: tunnelled, url: shelves.tunnel(found.audio.file, 'audio'), filename },
    };
  }
  const name = found.pathName ?? 'media';
  const url = found.via === 'redirect' ? shelves.hosted(found.file, name) : shelves.tunnel(found.file, name);
  const named = found.filename === undefined ? {} : { filename: found.filename };
  return { status: 200, body: { status: found.via === 'redirect' ? 'redirect' : tunnelled, url, ...named } };
}

function pickerAnswer(found: Extract<CobaltMedia, { kind: 'picker' }>, legacy: boolean, shelves: Shelves) {
  const picker = found.items.map((item, i) => ({
    type: item.type,
    url: shelves.hosted(item.file, item.pathName ?? `item-${i}`),
    ...(item.thumb && { thumb: shelves.hosted(item.thumb, `thumb-${i}.jpg`) }),
  }));
  const audio = found.audio && {
    audio: shelves.tunnel(found.audio.file, 'audio'),
    audioFilename: found.audio.filename,
  };
  return {
    status: 200,
    body: { status: 'picker', ...(legacy && { pickerType: 'various' }), ...audio, picker },
  };
}

/** The instance's answer to `asked` in the form of its interface. */
export function answerMedia(
  found: CobaltMedia | undefined,
  asked: CobaltRequest,
  speaks: 'current' | 'legacy',
  shelves: Shelves,
): Answer {
  const legacy = speaks === 'legacy';
  if (!found)
    return refusal(legacy, 'error.api.link.unsupported', 'something went wrong when trying to get info');
  switch (found.kind) {
    case 'error':
      return refusal(legacy, found.code, found.text);
    case 'picker':
      return pickerAnswer(found, legacy, shelves);
    case 'local-processing':
      // The older interface did everything on the instance.
      if (legacy) return refusal(legacy, '', "i couldn't process your request :(");
      return {
        status: 200,
        body: {
          status: 'local-processing',
          type: found.type,
          service: 'tiktok',
          tunnel: found.tunnels.map((file, i) => shelves.tunnel(file, `part-${i}`)),
          output: { type: 'video/mp4', filename: found.filename },
        },
      };
    case 'file':
      return fileAnswer(found, asked, legacy, shelves);
  }
}
