import type { HttpResponse } from '../../../platform/http';
import type { JsonValue } from '../../../storage/schema';
import type { DownloadContext } from '../download_context';
import type { DownloadableFile } from '../download_status';

export type JsonObject = { [key: string]: JsonValue };

/** What a preparation hands to the later steps of its run. */
export interface Prepared {
  /** The transfer key or id that the service's requests use. */
  key: string;
  /** WeTransfer's security hash; empty elsewhere. */
  secondKey: string;
  /** Smash's authorisation value; empty elsewhere. */
  authorization: string;
  /** Torvi API base; empty for the other services. */
  apiBase: string;
}

/** What a record builder may draw on besides its entry: the prepared values and the checked answer. */
export interface RunValues {
  prepared: Prepared;
  answer: JsonObject;
}

/** An information answer: its status, its body as text, and the address that gave it. */
export interface InfoAnswer {
  status: number;
  body: string;
  /** An https one names no file link in plain http: such a link is refused. */
  url: string;
}

export function infoAnswer(response: HttpResponse): InfoAnswer {
  return { status: response.status, body: response.text(), url: response.url };
}

/**
 * The three steps a service brings to the download frame. A step that ends the run itself (snackbar,
 * dialog closed) answers undefined or throws `RunEnded`; any other throw is reported by the frame.
 */
export interface Resolver {
  prepare(ctx: DownloadContext, input: string): Promise<Prepared | undefined>;
  info(ctx: DownloadContext, prepared: Prepared): Promise<InfoAnswer>;
  /** The service's own checks of a checked answer; false when it ended the run. */
  check?(ctx: DownloadContext, answer: JsonObject): boolean;
  /** Whether the answer lists entries to resolve one by one. */
  groupMode(answer: JsonObject): boolean;
  /** The entries of a group answer; the frame looks for `files`, `items`, `data.container.files` without it. */
  entries?(answer: JsonObject): JsonValue[];
  /**
   * The per-entry request; without one, or when it answers an empty body, the entry is its own answer. A
   * failure to send it ends the run; `RunEnded` with its own message.
   */
  entryRequest?(ctx: DownloadContext, prepared: Prepared, entry: JsonValue): Promise<InfoAnswer>;
  /** Drops an entry with its own message; the run goes on with the next one. Undefined: the page is gone. */
  rejectEntry?(ctx: DownloadContext, entryAnswer: JsonValue): boolean | undefined;
  /** The record of one entry; without it, the entry answer itself. May throw `RunEnded`. */
  entryRecord?(name: string, entry: JsonValue, entryAnswer: JsonValue, run: RunValues): DownloadableFile;
  /** The records of an answer outside group mode; without it, the answer itself. Undefined: run ended. */
  records?(ctx: DownloadContext, answer: JsonObject, prepared: Prepared): Promise<JsonValue[] | undefined>;
}
