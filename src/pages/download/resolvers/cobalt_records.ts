import type { JsonValue } from '../../../storage/schema';
import { isObject } from '../answer_check';
import { RunEnded, type DownloadContext } from '../download_context';
import { mediumRecord } from './cobalt_media';
import { pickedRecords } from './cobalt_picker';
import type { JsonObject } from './resolver';

export const LOCAL_PROCESSING = "Ce média doit être assemblé sur l'appareil, ce que Torvi ne fait pas encore";

// "stream" is the older interface's word for what today's calls "tunnel": the instance relays the medium.
const DOWNLOADABLE = ['stream', 'redirect', 'tunnel'];
// Kinds of local processing where the one tunnel is the medium as it is: only relayed, or put in another
// container on the way (which the file keeps as it comes).
const AS_IT_IS = ['proxy', 'remux'];

/**
 * A medium that the instance leaves to the app: fetched like a tunnel when its one tunnel is the medium,
 * refused when it must be put together first (sound and picture, muted, converted).
 */
async function localProcessing(ctx: DownloadContext, answer: JsonObject) {
  const tunnels = Array.isArray(answer.tunnel) ? answer.tunnel : [];
  const output = isObject(answer.output) ? answer.output : {};
  if (typeof answer.type === 'string' && AS_IT_IS.includes(answer.type) && tunnels.length === 1) {
    const record = await mediumRecord(ctx, tunnels[0], output.filename);
    return record && [record];
  }
  throw new RunEnded(LOCAL_PROCESSING, 'warning');
}

/** The records of a checked cobalt answer; undefined when the run already ended. */
export async function cobaltRecords(
  ctx: DownloadContext,
  answer: JsonObject,
): Promise<JsonValue[] | undefined> {
  const kind = answer.status;
  if (kind === 'picker') return pickedRecords(ctx, answer);
  if (kind === 'local-processing') return localProcessing(ctx, answer);
  const { url } = answer;
  if (typeof kind !== 'string' || !DOWNLOADABLE.includes(kind) || typeof url !== 'string') return [];
  const record = await mediumRecord(ctx, url, answer.filename);
  return record && [record];
}
