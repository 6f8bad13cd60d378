// What the cards of interrupted transfers say, and the notice at start when the card is on another page.
import { describe, expect, it } from 'vitest';
import { downloadCardText } from '../../src/pages/download/download_record';
import { sendCardText } from '../../src/pages/send/send_record';
import { interruptedNotice } from '../../src/shell/interrupted_notice';
import type { DownloadRecord, SendFileRecord, SendRecord } from '../../src/storage/transfer_records';

/**
 * With the default size, 20 chunks make 80 bytes, the size `send` gives a file; `plan(2, 40)`
 * makes the same 80.
 */
const plan = (n: number, size = 4) =>
  Array.from({ length: n }, (_, i) => ({ size, uploadPath: `/files/uploadChunk/a/${i}` }));

/**
 * Lays each file's own fields over the defaults, then `extra` over the whole record, so a test
 * states only what it is about.
 */
function send(files: Partial<SendFileRecord>[], extra: Partial<SendRecord> = {}): SendRecord {
  return {
    kind: 'send',
    id: 'send-1',
    started: 1,
    expires: 2,
    api: 'https://torvi.example/api',
    web: '',
    expiretime: 3600,
    shareKey: '',
    shorten: false,
    files: files.map((file, i) => ({ name: `f${i}`, size: 80, address: `f${i}`, answered: 0, ...file })),
    ...extra,
  };
}

/**
 * Without a `total` by default, so the card can only say what was received. `current` counts from
 * 0.
 */
const download = (extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  kind: 'download',
  id: 'download-1',
  started: 1,
  service: 'torvi',
  source: 'film',
  files: [{ name: 'film.mp4', link: 'https://torvi.example/api/files/download/film', size: 0 }],
  current: 0,
  partial: 'film.mp4',
  kept: 1_500_000,
  ...extra,
});

describe('a send card', () => {
  // In the last case the first file has both its chunks of 40 bytes; the second, 100 bytes with no
  // chunks yet, counts for 3 of that size, hence 2 of 5. The French agrees with the number sent,
  // not the total, and 0 takes the singular.
  it.each([
    [[{ chunks: plan(20), answered: 19 }], 'Envoi interrompu : 19 parties sur 20 envoyées'],
    [[{ chunks: plan(20), answered: 1 }], 'Envoi interrompu : 1 partie sur 20 envoyée'],
    [[{ chunks: plan(1), answered: 0 }], 'Envoi interrompu : 0 partie sur 1 envoyée'],
    // A file done counts all its chunks; one not created yet, as many as the instance's chunks make.
    [
      [
        { chunks: plan(2, 40), answered: 2, done: { shareKey: 'k', deleteKey: 'd', fileType: null } },
        { size: 100 },
      ],
      'Envoi interrompu : 2 parties sur 5 envoyées',
    ],
  ])('counts what the instance answered: %j', (files, text) => {
    expect(sendCardText(send(files))).toBe(text);
  });

  // The reason replaces the count, even though one chunk of two was answered.
  it.each([
    ['expired', "Cet envoi a expiré sur l'instance, il ne peut pas être repris"],
    ['unknown', "L'instance ne connaît plus cet envoi, il ne peut pas être repris"],
  ] as const)('one that cannot go on (%s) says why', (lost, text) => {
    expect(sendCardText(send([{ chunks: plan(2), answered: 1 }], { lost }))).toBe(text);
  });
});

describe('a download card', () => {
  // Sizes are in decimal megabytes with two places: 1,500,000 bytes read 1.50 Mo. The file's
  // position appears only when there are several, counted from 1, so `current: 1` reads as file 2.
  it.each([
    [{ total: 3_000_000 }, 'Téléchargement interrompu : 1.50 Mo sur 3.00 Mo reçus'],
    [{}, 'Téléchargement interrompu : 1.50 Mo reçus'],
    [
      { total: 3_000_000, current: 1, files: [...download().files, ...download().files] },
      'Téléchargement interrompu : 1.50 Mo sur 3.00 Mo reçus, fichier 2 sur 2',
    ],
    [{ lost: 'unknown' as const }, "Ce téléchargement n'est plus disponible, il ne peut pas être repris"],
  ])('%j', (extra, text) => {
    expect(downloadCardText(download(extra))).toBe(text);
  });
});

describe('the notice at start', () => {
  const records = [send([{ chunks: plan(2), answered: 1 }]), download({ total: 3_000_000 })];
  // Page 0 holds the send card and page 1 the download card. A record whose card is on the page
  // shown is passed over, so a lone send on page 0 gives no notice, nor does an empty list; page 2
  // holds neither card.
  it.each([
    // The app opens on the send page: its card is there, the download's is not.
    [0, records, { text: 'Téléchargement interrompu : 1.50 Mo sur 3.00 Mo reçus', page: 1 }],
    [1, records, { text: 'Envoi interrompu : 1 partie sur 2 envoyée', page: 0 }],
    [2, records.slice(1), { text: 'Téléchargement interrompu : 1.50 Mo sur 3.00 Mo reçus', page: 1 }],
    [0, records.slice(0, 1), undefined],
    [1, [], undefined],
  ])('shown page %i', (shown, list, notice) => {
    expect(interruptedNotice(list, shown)).toEqual(notice);
  });
});
