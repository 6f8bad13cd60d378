/*
 * Resolves a SwissTransfer link with one information request and no request per file. The key
 * taken from the link selects the transfer, and an answer that carries a message ends the run with
 * it. Otherwise each download address is put together from values of the whole answer and of the
 * file's own entry.
 */
import { SWISSTRANSFER_API } from '../../../addresses';
import type { JsonValue } from '../../../storage/schema';
import { serverText } from '../../../utils/server_text';
import { isObject } from '../answer_check';
import { endRun } from '../download_context';
import { lastSegment } from './link_segments';
import { infoAnswer, type Resolver } from './resolver';

export const NO_SWISS_KEY = 'Impossible de récupérer la clé de téléchargement';

// The service answers a desktop browser only.
export const SWISSTRANSFER_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36';

/**
 * An undefined value goes in as an empty string and other non-strings as their JSON text, so 42
 * goes in as "42".
 */
const text = (value: JsonValue | undefined): string =>
  serverText(typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value));

export const swissTransferResolver: Resolver = {
  prepare(ctx, input) {
    const key = lastSegment(input);
    if (key !== '') return Promise.resolve({ key, secondKey: '', authorization: '', apiBase: '' });
    endRun(ctx, NO_SWISS_KEY, 'error');
    return Promise.resolve(undefined);
  },
  async info(ctx, { key }) {
    const response = await ctx.http().request({
      method: 'GET',
      url: `${SWISSTRANSFER_API}/api/links/${key}`,
      headers: { 'User-Agent': SWISSTRANSFER_USER_AGENT },
    });
    return infoAnswer(response);
  },
  check(ctx, answer) {
    const { data } = answer;
    // Only a message that is present and not null ends the run; an answer without a data object
    // passes this check.
    if (!isObject(data) || data.message === undefined || data.message === null) return true;
    endRun(ctx, text(data.message), 'error');
    return false;
  },
  groupMode: () => true,
  entryRecord(name, entry, _entryAnswer, { answer }) {
    const data = isObject(answer.data) ? answer.data : {};
    const file = isObject(entry) ? entry : {};
    const parts = [data.downloadHost, data.linkUUID, file.UUID].map(text);
    // Without one of its parts there is no address: the record is reported as malformed.
    const [host, link, uuid] = parts;
    return {
      fileName: name,
      fileSize: file.fileSizeInBytes ?? 0,
      downloadLink: parts.includes('') ? null : `https://${host}/api/download/${link}/${uuid}`,
    };
  },
};
