// At start, a transfer the app did not finish shows as a card on its own page; when the app opens on
// another page, a snackbar says so and leads there.
import { downloadCardText } from '../pages/download/download_record';
import { sendCardText } from '../pages/send/send_record';
import type { TransferRecord } from '../storage/transfer_records';

export const SEE = 'Voir';

/** The pager index of the page a record's card is on: the send page, or the download page. */
export function pageOf(record: TransferRecord): number {
  return record.kind === 'send' ? 0 : 1;
}

/** What to say at start about the first transfer whose card the page shown does not hold; none when all are shown. */
export function interruptedNotice(
  records: readonly TransferRecord[],
  shownPage: number,
): { text: string; page: number } | undefined {
  const elsewhere = records.find((record) => pageOf(record) !== shownPage);
  if (!elsewhere) return undefined;
  const text = elsewhere.kind === 'send' ? sendCardText(elsewhere) : downloadCardText(elsewhere);
  return { text, page: pageOf(elsewhere) };
}
