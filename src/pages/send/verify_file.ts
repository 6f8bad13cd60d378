// Once a file's last chunk is acknowledged, the instance is asked what it holds: a chunk sent twice, or
// one lost, must not pass for a whole file that a link would then hand out.
import type { HttpResponse } from '../../platform/http';
import { ConnectionLost } from '../../platform/retry';
import { deleteRequest, infoRequest } from '../../server/torvi_api';
import { debugLog, errorText } from '../../utils/debug_log';
import { fail, type SendRun } from './send_context';
import { requestFailed, sendRequest } from './send_request';
import type { CompletedFile } from './share_link';

export const notWhole = (name: string) => `L'instance n'a pas reçu le fichier entier : ${name}`;

/**
 * True when the instance holds the file at its size, or does not say what it holds. A file of another size
 * is deleted with its delete key and the send ends; so it does when the connection is lost.
 */
export async function verifyFile(
  run: SendRun,
  file: { name: string; size: number },
  done: CompletedFile,
): Promise<boolean> {
  const { ui } = run.ctx;
  let info: HttpResponse;
  try {
    info = await sendRequest(run, run.client, infoRequest(run.api, done.shareKey), 'server-error');
  } catch (error) {
    if (error instanceof ConnectionLost || !ui.mounted()) {
      requestFailed(run, error, '');
      return false;
    }
    debugLog(`Taille de ${file.name} non vérifiée: ${errorText(error)}`);
    return true;
  }
  // Part of completing the file, which goes on when the page is gone, as it did without this question.
  const fileSize = (info.json() as { fileSize?: unknown } | undefined)?.fileSize;
  if (info.status !== 200 || typeof fileSize !== 'number') {
    debugLog(`Taille de ${file.name} non vérifiée: ${info.status} ${info.text().slice(0, 200)}`);
    return true;
  }
  if (fileSize === file.size) return true;
  debugLog(`${file.name}: ${fileSize} octets sur l'instance au lieu de ${file.size}`);
  try {
    const request = deleteRequest(run.api, done.shareKey, done.deleteKey);
    const deleted = await sendRequest(run, run.client, request, 'no-answer');
    if (deleted.status !== 200) debugLog(`Suppression refusée de ${done.shareKey}: ${deleted.status}`);
  } catch (error) {
    debugLog(`Suppression impossible de ${done.shareKey}: ${errorText(error)}`);
  }
  if (ui.mounted()) fail(run, notWhole(file.name), 'error');
  return false;
}
