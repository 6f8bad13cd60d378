// "Reprendre" on a download the app did not finish: from its record, the file under way goes on where its
// partial stops (Range, on the condition that it is still the version the first answer gave), then the
// files after it; the whole is checked against the length the first answer announced. "Recommencer"
// downloads the run's link again from the start.
import { debugLog, errorText } from '../../utils/debug_log';
import { RESTART } from '../../utils/retry_text';
import { endRun, setStatus, type DownloadContext } from './download_context';
import { DOWNLOAD_GONE, DownloadTracker } from './download_record';
import { PREPARING } from './download_status';
import type { ServiceId } from './link_recognition';
import { recordsOf, saveFrom } from './save_files';
import { runDownload, startDownload, UNEXPECTED } from './start_download';

export async function continueDownload(
  page: DownloadContext,
  id: string,
  { restart = false }: { restart?: boolean } = {},
): Promise<void> {
  const { transfers } = page;
  const record = transfers?.get(id);
  if (!transfers || record?.kind !== 'download') return;
  const tracker = new DownloadTracker(transfers, record, { stored: true });
  if (restart) {
    // Nothing of the run stays to go on with: the partial and the record go before the new run starts.
    await tracker.discard(page.files);
    tracker.finish();
    return startDownload(page, record.source);
  }
  await runDownload(page, async (ctx) => {
    const { ui } = ctx;
    ui.haptic.light();
    if (record.lost) {
      tracker.finish();
      const action = ctx.resume && { label: RESTART, run: () => ctx.resume?.(record.id, true) };
      ui.haptic.warning();
      ui.showSnackBar(DOWNLOAD_GONE, 'warning', action || undefined);
      return;
    }
    setStatus(ctx, PREPARING);
    ui.progress.open(PREPARING);
    const { total, etag, lastModified } = record;
    try {
      // Its links were checked as the run that left the record began.
      await saveFrom(
        ctx,
        recordsOf(record),
        { apiBase: '', namedBy: '' },
        { service: record.service as ServiceId, source: record.source },
        {
          tracker,
          from: record.current,
          partial: record.partial,
          known: total !== undefined ? { total, etag, lastModified } : undefined,
          resuming: true,
          galleryUsed: record.galleryUsed,
        },
      );
    } catch (error) {
      debugLog(`Reprise du téléchargement interrompue: ${errorText(error)}`);
      endRun(ctx, UNEXPECTED, 'error');
    }
  });
}
