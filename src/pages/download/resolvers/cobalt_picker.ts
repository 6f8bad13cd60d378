import type { JsonValue } from '../../../storage/schema';
import { debugLog } from '../../../utils/debug_log';
import { isWebAddress } from '../../../utils/web_address';
import { isObject } from '../answer_check';
import { setStatus, type DownloadContext } from '../download_context';
import { status } from '../download_status';
import type { PickerItem } from '../media_choice';
import { mediumRecord } from './cobalt_media';
import type { JsonObject } from './resolver';

/** More than a post ever holds: a picker longer than this is shown cut. */
export const PICKER_LIMIT = 100;
const TYPES = ['photo', 'video', 'gif'];

function itemOf(entry: JsonValue): PickerItem | undefined {
  if (!isObject(entry) || typeof entry.url !== 'string' || !isWebAddress(entry.url)) return undefined;
  const type = typeof entry.type === 'string' && TYPES.includes(entry.type) ? entry.type : 'other';
  const thumb = typeof entry.thumb === 'string' && isWebAddress(entry.thumb) ? entry.thumb : undefined;
  return { type: type as PickerItem['type'], url: entry.url, ...(thumb && { thumb }) };
}

/** The media of a picker answer that can be fetched, the post's sound last. */
export function pickerItems(answer: JsonObject): PickerItem[] {
  const entries = Array.isArray(answer.picker) ? answer.picker : [];
  const items: PickerItem[] = [];
  for (const entry of entries) {
    const item = itemOf(entry);
    if (item) items.push(item);
    else debugLog(`Élément de sélection ignoré: ${JSON.stringify(entry).slice(0, 200)}`);
  }
  if (typeof answer.audio === 'string' && isWebAddress(answer.audio)) {
    const filename = typeof answer.audioFilename === 'string' ? answer.audioFilename : undefined;
    items.push({ type: 'audio', url: answer.audio, ...(filename && { filename }) });
  }
  return items;
}

/**
 * Several media behind one link: the user picks one or all of them, each then fetched like a relayed
 * medium. The progress dialog gives way to the choice and comes back for the chosen media. Undefined:
 * the user chose nothing, or the page is gone.
 */
export async function pickedRecords(
  ctx: DownloadContext,
  answer: JsonObject,
): Promise<JsonValue[] | undefined> {
  const items = pickerItems(answer);
  if (items.length === 0) return [];
  ctx.ui.progress.close();
  const chosen = await ctx.chooseMedia({ items: items.slice(0, PICKER_LIMIT), total: items.length });
  if (!ctx.ui.mounted() || chosen === undefined || chosen.length === 0) return undefined;
  const fetching = status('Récupération des détails...');
  setStatus(ctx, fetching);
  ctx.ui.progress.open(fetching);
  const records: JsonValue[] = [];
  for (const item of chosen) {
    const record = await mediumRecord(ctx, item.url, item.filename);
    if (!record) return undefined;
    records.push(record);
  }
  return records;
}
