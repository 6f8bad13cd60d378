/*
 * Runs Free Transfert links against a local server and compares three records: the files saved,
 * the requests the server received and the messages shown. A run first asks for the transfer's
 * information, then makes one request per file. A file offered only as an archive is skipped
 * without stopping the others, while a refused transfer, a lost answer or an unusable size ends
 * the whole run with nothing saved.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FreeTransfertServer } from '../../devserver';
import { ARCHIVE_REJECTED, BAD_SIZE } from '../../src/pages/download/resolvers/free_transfert';
import { INFO_FAILED } from '../../src/pages/download/start_download';
import { downloadRig, expectEnded, expectSaved, savedBytes, USER_AGENT } from './download_fixture';

const FORBIDDEN =
  "Ce transfert n'a pas pu être obtenu en raison d'une autorisation manquante (transfert protégé ?)";
const NOT_FOUND = "Le transfert est introuvable, vérifier l'URL";

const ONE = { path: 'a.txt', content: 'A' };

/**
 * Sets the warning flag beforehand, so the third-party alert stays out of the recorded events. The
 * outside services have to be started before a run, or it fails for want of an answer.
 */
async function freeRig() {
  const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
  const { free } = await r.services.outside();
  return { r, free };
}

describe('a Free Transfert transfer', () => {
  it('downloads every file byte for byte, spaces in paths asked for as "%20", trailing "/" ignored', async () => {
    const { r, free } = await freeRig();
    // Random bytes rarely form valid text, so a step that decoded the content as a string would
    // break the comparison below.
    const photo = randomBytes(70_000);
    free.addTransfer('Xk3p9', [
      { path: 'vacances/photo de groupe.jpg', content: photo },
      { path: 'notes.txt', content: 'à lire' },
    ]);
    await r.run('https://transfert.free.fr/Xk3p9/');

    expectSaved(r, 2);
    // Folders are dropped on saving: "vacances/photo de groupe.jpg" arrives as "photo de
    // groupe.jpg".
    expect(await r.saved()).toEqual(['notes.txt', 'photo de groupe.jpg']);
    expect((await savedBytes(r, 'photo de groupe.jpg')).equals(photo)).toBe(true);
    expect((await savedBytes(r, 'notes.txt')).toString()).toBe('à lire');
    // Leaves out requests under other paths, so the list below fixes the order of the API calls:
    // the information first, then the files in transfer order. In the path parameter a space
    // becomes "%20" while "/" stays as it is.
    const api = free.requests.filter((q) => q.url.startsWith('/freetransfert/'));
    expect(api.map((q) => q.url)).toEqual([
      '/freetransfert/v2/transfers/Xk3p9',
      '/freetransfert/v2/files?transferKey=Xk3p9&path=vacances/photo%20de%20groupe.jpg',
      '/freetransfert/v2/files?transferKey=Xk3p9&path=notes.txt',
    ]);
    expect(api.every((q) => q.headers['user-agent'] !== USER_AGENT)).toBe(true);
  });

  it('names holding "&", "#", "+" or "%" are asked for as themselves', async () => {
    const { r, free } = await freeRig();
    // Each sign would spoil an unescaped query: "&" ends the parameter, "#" cuts off the rest of
    // the address, "+" can be read as a space and "%" starts an escape.
    free.addTransfer('k', [{ path: 'a&b #1 + 100%.txt', content: 'spécial' }]);
    await r.run('https://transfert.free.fr/k');
    expectSaved(r, 1);
    expect((await savedBytes(r, 'a&b #1 + 100%.txt')).toString()).toBe('spécial');
  });

  it('a file offered only as the archive is reported and skipped; the others are saved', async () => {
    const { r, free } = await freeRig();
    free.addTransfer('k3', [
      { path: 'un.txt', content: '1' },
      { path: 'nom:étrange?.txt', content: '2', archive: true },
      { path: 'trois.txt', content: '3' },
    ]);
    await r.run('https://transfert.free.fr/k3');

    const snackbars = r.ui.snackbars();
    // The rejection is shown as it happens, before the final message, and that message counts 2
    // files, not the 3 of the transfer.
    expect(snackbars).toEqual([
      { text: ARCHIVE_REJECTED, type: 'error' },
      { text: '2 fichiers ont été placés dans vos téléchargements', type: 'success' },
    ]);
    expect(r.ui.outcome().haptics).toEqual(['error', 'success']);
    // The dialog stayed open through the rejection: it closes only once, at the end.
    expect(r.ui.events.filter((e) => e.kind === 'progress' && e.action === 'close')).toHaveLength(1);
    expect(await r.saved()).toEqual(['trois.txt', 'un.txt']);
  });

  // Each row prepares the server through its function; the first adds nothing, which is what makes
  // "k" unknown. Refusals the server states are warnings, lost answers are errors. In the last row
  // the information request succeeds, so the run fails one step later.
  it.each<[string, (free: FreeTransfertServer) => void, string, 'error' | 'warning']>([
    ['an unknown transfer', () => undefined, NOT_FOUND, 'warning'],
    [
      'a forbidden transfer',
      (free) => free.addTransfer('k', [ONE], { forbidden: true }),
      FORBIDDEN,
      'warning',
    ],
    [
      'no answer to the information request',
      (free) => free.setFault('GET /freetransfert/v2/transfers', { drop: true }),
      INFO_FAILED,
      'error',
    ],
    [
      'no answer to a per-file request',
      (free) => {
        free.addTransfer('k', [ONE]);
        free.setFault('GET /freetransfert/v2/files', { drop: true });
      },
      INFO_FAILED,
      'error',
    ],
  ])('%s ends the run', async (_, setUp, message, type) => {
    const { r, free } = await freeRig();
    setUp(free);
    await r.run('https://transfert.free.fr/k');
    expectEnded(r, message, type);
    expect(await r.saved()).toEqual([]);
  });

  it('a size that is not a number ends the run before anything is fetched', async () => {
    const { r, free } = await freeRig();
    // The bad size sits on the second file on purpose: were sizes checked file by file, "a.txt"
    // would be fetched before the run ended.
    free.addTransfer('k', [
      { path: 'a.txt', content: 'A' },
      { path: 'b.txt', content: 'B', size: '12 Mo' },
    ]);
    await r.run('https://transfert.free.fr/k');
    expectEnded(r, BAD_SIZE, 'error');
    expect(await r.saved()).toEqual([]);
    // The empty folder alone would not prove this, as a file could have been fetched and then
    // removed.
    expect(free.requests.some((q) => q.url.startsWith('/objects/'))).toBe(false);
  });
});
