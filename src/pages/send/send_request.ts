// The requests of a send as the retry policy carries them: the same request again after a failure that
// got no answer (and after a 5xx where that is safe), its waits shown on the dialog's detail line.
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { ConnectionLost, serverFault } from '../../platform/retry';
import { debugLog, errorText } from '../../utils/debug_log';
import { retryText, SEND_LOST } from '../../utils/retry_text';
import { fail, publish, type SendRun, type UploadProgress } from './send_context';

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
 * cancelled send, or one whose page is gone, ends silently.
 */
export function requestFailed(run: SendRun, error: unknown, text: string): void {
  debugLog(errorText(error));
  if (!run.ctx.ui.mounted()) return;
  fail(run, error instanceof ConnectionLost ? SEND_LOST : text, 'error');
}
