// Every transfer under way given up at once, as a reset or a disconnect does: nothing of them stays, no
// partial, no grant, no card.
import { abandonDownload } from '../pages/download/download_record';
import { abandonSend } from '../pages/send/send_record';
import type { FileHolds } from '../platform/file_holds';
import type { Files } from '../platform/files';
import type { TransferStore } from '../storage/transfer_store';

export async function abandonTransfers(
  transfers: TransferStore,
  downloads: Files,
  holds: FileHolds | undefined,
): Promise<void> {
  for (const record of [...transfers.list()]) {
    if (record.kind === 'send') await abandonSend(transfers, record, holds);
    else await abandonDownload(transfers, record, downloads);
  }
}
