// What the records of downloads under way hold in the download folder, kept in step with the plugin, which
// removes every other partial save when a page ends or the app starts.
import { holdNativePartials, removeNativeSaveLeftovers } from '../platform/save_leftovers';
import type { TransferStore } from '../storage/transfer_store';

/** The paths, in the download folder, of the partials that download records name. */
export function heldPartials(transfers: TransferStore): string[] {
  return transfers
    .list()
    .flatMap((record) => (record.kind === 'download' && record.partial !== '' ? [record.partial] : []));
}

/** At start: the leftovers go but what the records hold, then the plugin follows what they hold. */
export function keepHeldPartials(transfers: TransferStore): void {
  let told = heldPartials(transfers).join('\n');
  void removeNativeSaveLeftovers(heldPartials(transfers));
  transfers.listen(() => {
    const now = heldPartials(transfers);
    if (now.join('\n') === told) return;
    told = now.join('\n');
    void holdNativePartials(now);
  });
}
