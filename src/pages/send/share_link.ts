// The second half of a send: a history entry and a link per completed file, then the group, the short
// link, the clipboard, the notification and the completion dialog.
import { shortLinkOrigin } from '../../addresses';
import type { HttpRequest } from '../../platform/http';
import { mergeRequest, serverMessage, shareLink } from '../../server/torvi_api';
import type { HistoryEntry, HistoryGroup } from '../../storage/schema';
import { debugLog, errorText } from '../../utils/debug_log';
import { failureText } from '../../utils/failure_text';
import { localTimestamp } from '../../utils/timestamp';
import { fail, messageSuffix, type SendRun } from './send_context';
import { requestFailed, sendRequest } from './send_request';

export const HISTORY_LIMIT = 60;
/** Group sends kept in "Envoyés", each beside its files' own entries. */
export const GROUP_LIMIT = 60;

/**
 * A host name alone, with a port at most: the domain a shortener answers builds the link the user shares,
 * and "s.orvane.fr@evil.example" or "evil.example/s.orvane.fr" would make one that looks like the
 * shortener's and leads elsewhere.
 */
const BARE_HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i;

/** What the answer to a file's last chunk gives. */
export interface CompletedFile {
  shareKey: string;
  deleteKey: string;
  fileType: string | null;
}

/** The completing answer's fields, or undefined when it carries no share key to link to. */
export function completedFile(answer: unknown): CompletedFile | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { shareKey, deleteKey, fileType } = answer as Record<string, unknown>;
  if (typeof shareKey !== 'string' || shareKey === '') return undefined;
  return {
    shareKey,
    deleteKey: typeof deleteKey === 'string' ? deleteKey : '',
    fileType: typeof fileType === 'string' ? fileType : null,
  };
}

/**
 * The short link for `link`, or `link` itself when the service refuses or does not answer: the files are
 * on the instance by then, so a shortener's trouble must not fail the send.
 */
export async function shortenLink(run: SendRun, link: string): Promise<string> {
  const url = `https://${run.settings.shortenService}/create`;
  try {
    const request: HttpRequest = {
      method: 'POST',
      url,
      body: { kind: 'json', value: { url: link, shorturl: run.ctx.selection.shareKey } },
    };
    const response = await sendRequest(run, run.outside, request, 'no-answer');
    if (response.status !== 200) return link;
    const { domain, shorturl } = (response.json() ?? {}) as Record<string, unknown>;
    if (typeof domain === 'string' && BARE_HOST.test(domain) && typeof shorturl === 'string' && shorturl) {
      return `${shortLinkOrigin(domain)}/${shorturl}`;
    }
    debugLog(`Réponse du raccourcisseur sans lien court valable: ${response.text().slice(0, 200)}`);
  } catch (error) {
    debugLog(`Raccourcissement impossible: ${errorText(error)}`);
  }
  return link;
}

/** Records a file whose upload has just completed and makes its link the final one. */
export async function completeFile(
  run: SendRun,
  file: { name: string; size: number },
  answer: CompletedFile,
): Promise<void> {
  const access = shareLink(run.web, answer.shareKey);
  if (!run.settings.disableHistory) {
    const entry: HistoryEntry = {
      date: localTimestamp('T'),
      filename: file.name,
      filesize: file.size,
      expiretime: run.expiretime,
      filetype: answer.fileType,
      access,
      deletekey: answer.deleteKey,
      sharekey: answer.shareKey,
      apiurl: run.api,
    };
    const historic = run.settings.historic;
    historic.unshift(entry);
    if (historic.length > HISTORY_LIMIT) historic.pop();
    run.ctx.store.write('historic', historic);
  }
  await linkCompleted(run, file, answer);
}

/**
 * A completed file joins the group (its key, its row) and its link becomes the final one; also for a file
 * an earlier run completed, when a send goes on from its record.
 */
export async function linkCompleted(
  run: SendRun,
  file: { name: string; size: number },
  answer: CompletedFile,
): Promise<void> {
  const access = shareLink(run.web, answer.shareKey);
  run.shareKeys.push(answer.shareKey);
  run.sent.push({
    filename: file.name,
    filesize: file.size,
    filetype: answer.fileType,
    sharekey: answer.shareKey,
    deletekey: answer.deleteKey,
  });
  const { selection } = run.ctx;
  run.finalLink = selection.files.length === 1 && selection.shorten ? await shortenLink(run, access) : access;
}

/**
 * Puts the group first in its own history: the link the user shares is the group's, which no file's entry
 * holds. Read afresh, not at the start of the send: nothing else writes groups while files go up, but a
 * delete from the download page may have.
 */
function recordGroup(run: SendRun, key: string, groupLink: string): void {
  const { store } = run.ctx;
  const group: HistoryGroup = {
    date: localTimestamp('T'),
    access: groupLink,
    link: run.finalLink,
    sharekey: key,
    expiretime: run.expiretime,
    apiurl: run.api,
    files: [...run.sent],
  };
  store.write('historicGroups', [group, ...(store.read('historicGroups') ?? [])].slice(0, GROUP_LIMIT));
}

export function sentBody(count: number): string {
  return `${count} ${count < 2 ? 'fichier a été envoyé' : 'fichiers ont été envoyés'} vers Torvi`;
}

/** After the last file: the group for several files, then the clipboard, the signals and the dialog. */
export async function finishSend(run: SendRun): Promise<void> {
  const { ui, selection, platform } = run.ctx;
  const count = selection.files.length;
  if (count > 1) {
    let response;
    try {
      const merge = mergeRequest(run.api, selection.shareKey, run.shareKeys);
      response = await sendRequest(run, run.client, merge, 'no-answer');
    } catch (error) {
      return requestFailed(run, error, `Impossible de créer un groupe de liens : ${failureText(error)}`);
    }
    if (!ui.mounted()) return;
    const answer = response.json();
    const message = serverMessage(answer);
    if (response.status !== 200 || message) {
      return fail(run, `Impossible de créer un groupe de liens${messageSuffix(message)}`, 'error');
    }
    const key = (answer as { shareKey?: unknown } | undefined)?.shareKey;
    if (typeof key !== 'string' || key === '') {
      return fail(run, "Impossible de créer un groupe de liens : l'instance n'a pas donné de clé", 'error');
    }
    const groupLink = shareLink(run.web, key);
    run.finalLink = selection.shorten ? await shortenLink(run, groupLink) : groupLink;
    if (!run.settings.disableHistory) recordGroup(run, key, groupLink);
  }

  if (run.finalLink !== '' && run.settings.copyUrlAfterSend) {
    await platform.writeClipboard(run.finalLink).catch((error: unknown) => {
      debugLog(`Copie du lien impossible: ${errorText(error)}`);
    });
  }

  if (!ui.mounted()) return;
  ui.progress.close();
  ui.haptic.success();
  void platform.sendBackgroundNotif('Transfert terminé', sentBody(count), 'upload');
  run.ctx.showCompletion(run.finalLink);
}
