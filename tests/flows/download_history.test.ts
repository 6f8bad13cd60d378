/*
 * Deletes sent transfers against a real local server and checks that the server, the stored
 * history and the messages shown agree afterwards. The server, the folder and the store are shared
 * variables, made anew before each test. A test first creates transfers on the server, then writes
 * the history itself, and only then starts the deletion. Server faults stand for refusals, slow
 * answers and lost connections, which decide whether the entry stays.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTorvi, type TorviServer } from '../../devserver';
import {
  DELETE_FAILED,
  DELETE_KEPT,
  DELETE_TEXT,
  DELETE_TITLE,
  DELETE_UNREACHABLE,
  deleteHistoryEntry,
} from '../../src/pages/download/delete_history_entry';
import { NodeFiles } from '../../src/platform/files_node';
import { createHttpClient } from '../../src/platform/http';
import type { HistoryEntry } from '../../src/storage/schema';
import { SettingsStore } from '../../src/storage/settings_store';
import { RecorderUi } from '../setup/recorder_ui';
import { USER_AGENT } from './download_fixture';

let torvi: TorviServer;
let dir: string;
let store: SettingsStore;

beforeEach(async () => {
  torvi = await startTorvi();
  dir = await mkdtemp(join(tmpdir(), 'torvi-history-'));
  store = new SettingsStore(new NodeFiles(dir));
  await store.open();
});
afterEach(async () => {
  await torvi.close();
  // Pending writes are finished before the folder is removed; otherwise a late one could fail or
  // leave files behind.
  await store.flush();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Creates a real transfer on the server and returns a matching history entry. It does not store
 * the entry: the caller writes the list in the order it needs.
 */
async function sent(name: string): Promise<HistoryEntry> {
  const file = await torvi.addFile(name, 'x');
  // The day comes from the length of the name: "a.txt" has 5 characters and gives 2024-05-05,
  // "bb.txt" gives 2024-05-06. Names must stay under 10 characters for the date to be valid.
  return {
    date: `2024-05-0${name.length}T10:00:00.000`,
    filename: name,
    filesize: 1,
    expiretime: 3600,
    filetype: 'text/plain',
    access: `${torvi.webUrl}/d.html?${file.shareKey}`,
    deletekey: file.deleteKey ?? '',
    sharekey: file.shareKey,
    apiurl: torvi.apiUrl,
  };
}

/**
 * Answers the one confirmation with the given choice and waits for the deletion to end, so the
 * recorder it returns holds the complete run.
 */
async function remove(entry: HistoryEntry, confirmed = true) {
  const ui = new RecorderUi({ confirms: [confirmed] });
  const client = () => Promise.resolve(createHttpClient({ headers: { 'User-Agent': USER_AGENT } }));
  await deleteHistoryEntry({ store, ui, client }, entry);
  return ui;
}

describe('deleting a sent transfer', () => {
  it('asks first, then deletes it on its server and from the history', async () => {
    const [a, b] = [await sent('a.txt'), await sent('bb.txt')];
    // The entry to delete is second in the list, so removing whatever comes first would leave the
    // wrong one.
    store.write('historic', [b, a]);
    const ui = await remove(a);

    const asked = ui.events[0];
    expect(asked).toMatchObject({
      kind: 'confirm',
      options: { title: DELETE_TITLE, message: DELETE_TEXT, confirmText: 'Supprimer' },
    });
    expect(store.read('historic')).toEqual([b]);
    expect(torvi.transfers().map((t) => t.shareKey)).toEqual([b.sharekey]);
    const request = torvi.requests.at(-1);
    expect(request?.method).toBe('DELETE');
    expect(request?.headers['user-agent']).toBe(USER_AGENT);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toEqual({ sharekey: a.sharekey, deletekey: a.deletekey });
    // Success shows no snackbar; the entry leaving the list is the sign.
    expect(ui.snackbars()).toEqual([]);
  });

  it('cancelled: nothing is sent or removed', async () => {
    const a = await sent('a.txt');
    store.write('historic', [a]);
    await remove(a, false);
    expect(store.read('historic')).toEqual([a]);
    expect(torvi.requests.filter((q) => q.method === 'DELETE')).toEqual([]);
  });

  it('the confirmation stays open, busy, until the server has answered', async () => {
    const a = await sent('a.txt');
    store.write('historic', [a]);
    // The delay leaves 150 ms between the request's arrival and its answer, in which the open
    // dialog can be observed.
    torvi.setFault('DELETE /api/files/delete', { delayMs: 150 });
    const ui = new RecorderUi({ confirms: [true] });
    const client = () => Promise.resolve(createHttpClient({ headers: { 'User-Agent': USER_AGENT } }));
    // Called directly and not awaited, since the helper hands over its recorder only once
    // everything is done.
    const pending = deleteHistoryEntry({ store, ui, client }, a);
    // Waits for the server to have received the request; checking sooner could find the dialog
    // open merely because nothing had been sent yet.
    await expect.poll(() => torvi.requests.some((q) => q.method === 'DELETE')).toBe(true);
    expect(ui.confirmOpen()).toBe(true);
    expect(store.read('historic')).toEqual([a]);
    await pending;
    expect(ui.confirmOpen()).toBe(false);
    expect(store.read('historic')).toEqual([]);
  });

  it.each([
    [
      'the server message',
      { status: 401, body: { message: 'Clé de suppression invalide' } },
      'Clé de suppression invalide',
    ],
    ['its error when no message', { status: 403, body: { error: 'Forbidden' } }, 'Forbidden'],
    ['a fixed text for an unreadable answer', { status: 500, body: '<html>' }, DELETE_FAILED],
  ])('a refusal keeps the entry, says so and shows %s', async (_, fault, text) => {
    const a = await sent('a.txt');
    store.write('historic', [a]);
    torvi.setFault('DELETE /api/files/delete', fault);
    const ui = await remove(a);
    expect(store.read('historic')).toEqual([a]);
    // The reason and the fixed sentence are joined by a space: for the 403 case the text is
    // "Forbidden" followed by DELETE_KEPT.
    expect(ui.outcome()).toEqual({
      snackbar: { text: `${text} ${DELETE_KEPT}`, type: 'error' },
      haptics: ['error'],
    });
    // The dialog is gone before the snackbar comes, so that it never lies under the dialog's backdrop.
    expect(ui.events.findIndex((e) => e.kind === 'confirm-closed')).toBeLessThan(
      ui.events.findIndex((e) => e.kind === 'snackbar'),
    );
  });

  it('a transfer no longer on its server leaves the history, with the server message', async () => {
    const a = await sent('a.txt');
    // The copy carries a share key the server does not know, so the "not found" answer comes from
    // the server itself and no fault is needed.
    const gone = { ...a, sharekey: 'expired', access: `${torvi.webUrl}/d.html?expired` };
    store.write('historic', [gone, a]);
    const ui = await remove(gone);
    expect(store.read('historic')).toEqual([a]);
    // The message stands without DELETE_KEPT, because here the entry has left the history.
    expect(ui.outcome()).toEqual({
      snackbar: { text: 'Transfer not found', type: 'error' },
      haptics: ['error'],
    });
  });

  it('no answer at all keeps the entry so that it can be tried again', async () => {
    const a = await sent('a.txt');
    store.write('historic', [a]);
    // The connection is dropped without an answer, so nothing tells whether the transfer was
    // deleted; the entry and its delete key must stay for another try.
    torvi.setFault('DELETE /api/files/delete', { drop: true });
    const ui = await remove(a);
    expect(store.read('historic')).toEqual([a]);
    expect(ui.outcome()).toEqual({
      snackbar: { text: DELETE_UNREACHABLE, type: 'error' },
      haptics: ['error'],
    });
  });

  it('removes the entry pressed even when a send added one in front meanwhile', async () => {
    const [a, b, c] = [await sent('a.txt'), await sent('bb.txt'), await sent('ccc.txt')];
    store.write('historic', [b, a]);
    // The answer waits long enough for the send's entry to come while the removal is under way, however
    // busy the machine.
    torvi.setFault('DELETE /api/files/delete', { delayMs: 1000 });
    const pending = remove(b);
    // The list may change only once the request has arrived, so that the new entry lands in the
    // middle of the removal and not before it.
    while (!torvi.requests.some((q) => q.method === 'DELETE')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The entry being deleted moves from index 0 to index 1. Removing by the old index would leave
    // [b, a], and writing back the list as it was at the start, less b, would leave [a] and lose
    // the new send. Only a removal by identity from the current list gives [c, a].
    store.write('historic', [c, b, a]);
    await pending;
    expect(store.read('historic')).toEqual([c, a]);
  });
});
