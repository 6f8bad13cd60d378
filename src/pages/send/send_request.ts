// The requests of a send as the retry policy carries them: the same request again after a failure that
// got no answer (and after a 5xx where that is safe), its waits shown on the dialog's detail line.
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { ConnectionLost, serverFault } from '../../platform/retry';
import { debugLog, errorText } from '../../utils/debug_log';
import { retryText, SEND_LOST } from '../../utils/retry_text';
import type { Lost } from '../../storage/transfer_records';
import { fail, publish, type SendRun, type UploadProgress } from './send_context';
import { RESTART, RESUME } from '../../utils/retry_text';
import { partsText, SEND_EXPIRED, SEND_UNKNOWN } from './send_record';

/**
 * What may be repeated: 'no-answer', a request whose first copy may have done its work unseen (a create);
 * 'server-error', one that may also be repeated after a 5xx (a chunk, a read).
 */
export type Repeat = 'no-answer' | 'server-error';

export function sendRequest(
  run: SendRun,
  client: HttpClient,
  req: HttpRequest,
  repeat: Repeat,
): Promise<HttpResponse> {
  let shown: UploadProgress | undefined;
  return run.retry.run(
    (tries) => {
      // The line the wait replaced comes back with the new try.
      if (tries > 0 && shown) publish(run, shown);
      return client.request({ ...req, signal: run.retry.signal });
    },
    {
      onWait(wait) {
        shown ??= run.current;
        run.meter.pause();
        publish(run, { ...shown, detail: retryText(wait) });
      },
      retryAnswer: repeat === 'server-error' ? (answer) => serverFault(answer.status) : undefined,
    },
  );
}

/**
 * Ends the send on a request that got no usable answer, with `text` unless the connection was lost; a
 * cancelled send, or one whose page is gone, ends silently. A lost connection is one the send can go on
 * from, once the network is back.
 */
export function requestFailed(run: SendRun, error: unknown, text: string): void {
  debugLog(errorText(error));
  if (!run.ctx.ui.mounted()) return;
  if (error instanceof ConnectionLost) return resumableFailure(run, SEND_LOST, ' : ');
  fail(run, text, 'error');
}

/**
 * Ends the send on a failure it can go on from, once the network or the instance is back: how far it got
 * follows `text` after `separator`, its record stays, and "Reprendre" goes on at once. Before the instance
 * planned any file there is nothing to go on with: `text` alone.
 */
export function resumableFailure(run: SendRun, text: string, separator: string): void {
  const { tracker, ctx } = run;
  if (!tracker?.saved) return fail(run, text, 'error');
  run.resumable = true;
  const files = ctx.selection.files;
  const action = ctx.resume && { label: RESUME, run: () => ctx.resume?.(tracker.record.id, files) };
  fail(run, `${text}${separator}${partsText(tracker.record)}`, 'error', action || undefined);
}

/**
 * Ends a send that went on from its record, but whose transfer has expired, or is no longer known to the
 * instance: it cannot go on, and may start again from the first chunk. The record stays, marked, until the
 * user starts again or gives it up.
 */
export function lostTransfer(run: SendRun, lost: Lost): void {
  const { tracker, ctx } = run;
  run.resumable = true;
  run.lost = lost;
  const files = ctx.selection.files;
  const action = tracker &&
    ctx.resume && { label: RESTART, run: () => ctx.resume?.(tracker.record.id, files, true) };
  fail(run, lost === 'expired' ? SEND_EXPIRED : SEND_UNKNOWN, 'warning', action || undefined);
}
