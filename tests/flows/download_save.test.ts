/*
 * Runs whole downloads against local servers and checks three results: what is in the folder, what
 * the interface showed, and what the platform was asked to do. A test builds its own rig, puts
 * files on the instance, runs their key, then reads the folder, the interface and the platform's
 * doubles. For answers the instance cannot give, its info record is replaced by one whose link
 * leads to a small HTTP server. That server and its count of cut answers are shared by the whole
 * file, while rigs are not. Settings, faults and permissions have to be in place before the run,
 * as nothing is checked until it ends.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import {
  GALLERY_FAILED,
  GALLERY_REFUSED,
  STORAGE_REFUSED,
  downloadFailed,
  writeFailed,
} from '../../src/pages/download/save_files';
import type { FileWriter } from '../../src/platform/files';
import { abandonDownload } from '../../src/pages/download/download_record';
import type { DownloadRecord } from '../../src/storage/transfer_records';
import { NodeFiles } from '../../src/platform/files_node';
import { downloadRig, expectSaved, statusTexts, type Rig, type RigOptions } from './download_fixture';

/**
 * The instance's address is stored before the run, so that a bare share key is looked up on the
 * local server.
 */
async function connected(options: RigOptions = {}): Promise<Rig> {
  const rig = await downloadRig(options);
  rig.store.write('apiInstanceUrl', rig.services.torvi.apiUrl);
  return rig;
}

/** Puts files on the instance, grouped under "groupe" when there are several. */
async function share(r: Rig, files: [string, string | Uint8Array][]): Promise<string[]> {
  const keys: string[] = [];
  for (const [i, [name, content]] of files.entries()) {
    // Keys follow the position in the list, f0, f1, f2, so a test can set a fault on one file by
    // its path. The files are added one after the other, which keeps the group in the order given.
    keys.push((await r.services.torvi.addFile(name, content, { shareKey: `f${i}` })).shareKey);
  }
  if (keys.length > 1) r.services.torvi.addGroup(keys, 'groupe');
  return keys;
}

/**
 * What to run: the group's key for several files, the file's own key for one. The list must not be
 * empty.
 */
const key = (keys: string[]) => (keys.length > 1 ? 'groupe' : keys[0]);

// A file host that misbehaves in ways the instance does not: no length at all, or a connection cut.
let host: Server;
let hostUrl: string;
/**
 * Never set back to 0. The exact count checked further down holds because a single test asks for
 * /cut.
 */
let cutAnswered = 0;
beforeAll(async () => {
  // Announces `total` bytes, sends a quarter of them, then destroys the connection: for 1,048,576
  // announced, 262,144 are sent. The client can tell the file is incomplete only by comparing with
  // the announced length.
  const half = (res: ServerResponse, total: number) => {
    res.writeHead(200, { 'content-length': String(total) });
    // The cut waits for the write to be handed over, then 20 ms more, so that the client has bytes
    // in hand when the connection goes.
    res.write(Buffer.alloc(total / 4, 7), () => setTimeout(() => res.destroy(), 20));
  };
  host = createServer((req, res) => {
    if (req.url === '/chunked') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // With no content-length, Node sends the body in chunks. The two parts weigh 18 and 14 bytes
      // in UTF-8, the "è" taking two, which gives the 32 bytes expected in the tests.
      res.write('première partie, ');
      setTimeout(() => res.end('seconde partie'), 20);
    } else if (req.url === '/cut') {
      cutAnswered++;
      half(res, 1 << 20);
    } else if (req.url === '/twenty') res.writeHead(200, { 'content-length': '20' }).end(Buffer.alloc(20, 1));
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => host.close(() => resolve())));

/** Answers the info request with this record instead of the instance's own. */
function answerRecord(r: Rig, record: object) {
  // No `times`, so every info request gets this record. The key passed to the run then need not
  // exist on the instance.
  r.services.torvi.setFault('GET /api/files/info', { status: 200, body: record });
}

describe('names in the download folder', () => {
  it('unsafe names stay inside the folder and same names get numbered prefixes', async () => {
    const r = await connected();
    // Only the last part of a path with "/" is kept, while a backslash becomes "_". Each refused
    // character gives one "_": the `?"<` in the second name becomes three. Names made only of dots
    // become "fichier", and since there are two of them, the second is saved as "1_fichier".
    const names = [
      '../../evil.txt',
      'a:b*c?"<d>|.txt',
      'dir\\file.txt',
      '..',
      '...',
      'same.txt',
      'same.txt',
      'same.txt',
    ];
    const keys = await share(
      r,
      names.map((n, i) => [n, `fichier ${i}`]),
    );
    await r.run(key(keys));

    expect(r.ui.outcome().snackbar).toEqual({
      text: '8 fichiers ont été placés dans vos téléchargements',
      type: 'success',
    });
    // The expected names are sorted because this compares the content of the folder, not the order
    // in which the files came.
    expect(await r.saved()).toEqual(
      [
        'evil.txt',
        'a_b_c___d__.txt',
        'dir_file.txt',
        'fichier',
        '1_fichier',
        'same.txt',
        '1_same.txt',
        '2_same.txt',
      ].sort(),
    );
    // Nothing beside the download folder.
    expect(await readdir(dirname(r.folder))).toEqual(['Download', 'data']);
    // "fichier 7" is the content of the last name in the list, so the numbers follow the order of
    // the group and the contents are not swapped.
    expect(await readFile(join(r.folder, '2_same.txt'), 'utf8')).toBe('fichier 7');
    // The dialog and messages keep the name as it came.
    expect(statusTexts(r.ui)).toContain('../../evil.txt ― 9.00 octets');
    expect(r.platform.offered).toEqual(expect.arrayContaining(['evil.txt', '2_same.txt']));
  });

  it('names a file system refuses or that disguise themselves are cleaned and cut to 255 bytes', async () => {
    const r = await connected();
    const long = `${'a'.repeat(300)}.txt`;
    // The limit counts bytes, prefix and extension included: 251 + 4 makes 255, and with "1_" in
    // front only 249 letters fit. "é" takes two bytes, so 127 of them make 254 and one more would
    // pass the limit. Control characters become "_", one each, so "\r\n" gives two. Direction
    // marks are removed without a trace: with U+202E left in, "facture" followed by "fdp.exe"
    // would be displayed as "factureexe.pdf".
    const cases: [string, string][] = [
      [long, `${'a'.repeat(251)}.txt`],
      [long, `1_${'a'.repeat(249)}.txt`],
      ['é'.repeat(200), 'é'.repeat(127)],
      ['nul\u0000.txt', 'nul_.txt'],
      ['esc\u001b[31m.txt', 'esc_[31m.txt'],
      ['ligne\r\nsuite.txt', 'ligne__suite.txt'],
      ['del\u007f\u0085.txt', 'del__.txt'],
      ['facture\u202efdp.exe', 'facturefdp.exe'],
      ['isole\u2067\u200f.txt', 'isole.txt'],
      // Once the marks are gone the dots would make "..", the parent folder.
      ['.\u202e.', 'fichier'],
    ];
    const keys = await share(
      r,
      cases.map(([name], i) => [name, `contenu ${i}`]),
    );
    await r.run(key(keys));

    expect(r.ui.outcome().snackbar?.type).toBe('success');
    expect(await r.saved()).toEqual(cases.map(([, saved]) => saved).sort());
    for (const [i, [, saved]] of cases.entries()) {
      // Measured in bytes, as `length` would count "é" once and let a name that is too long
      // through.
      expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
      expect(await readFile(join(r.folder, saved), 'utf8')).toBe(`contenu ${i}`);
    }
    expect(await readdir(dirname(r.folder))).toEqual(['Download', 'data']);
  });

  it('an existing file is not overwritten', async () => {
    const r = await connected();
    // Written straight into the folder before the run, so the download finds the name taken by a
    // file it did not create itself.
    await new NodeFiles(r.folder).writeText('rapport.pdf', 'ancien');
    await r.run(key(await share(r, [['rapport.pdf', 'nouveau']])));
    expect(await readFile(join(r.folder, 'rapport.pdf'), 'utf8')).toBe('ancien');
    expect(await readFile(join(r.folder, '1_rapport.pdf'), 'utf8')).toBe('nouveau');
  });

  it('the "Torvi" sub-folder when asked', async () => {
    const r = await connected({ settings: { downloadInSubFolder: true } });
    await r.run(key(await share(r, [['a.txt', 'A']])));
    expect(await r.saved()).toEqual(['Torvi/a.txt']);
  });
});

describe('progress', () => {
  // The first progress value comes before any file's status. Without it, index 0 is the first
  // status of the first file.
  const values = (r: Rig) => r.ui.progressValues().slice(1) as DownloadStatus[];

  it('a sized file starts at 0 and ends at 1, with its size and type shown', async () => {
    const r = await connected();
    await r.run(key(await share(r, [['clip.mp4', new Uint8Array(300_000)]])));
    const shown = values(r);
    // Units are decimal: 300,000 bytes are 300 Ko, not 293. The title and the amounts format the
    // same size differently, with a point and two decimals in one, a comma and one decimal in the
    // other.
    expect(shown[0]).toEqual({
      text: 'clip.mp4 ― 300.00 Ko',
      progress: 0,
      fileType: 'video/mp4',
      amounts: '0 o sur 300,0 Ko · 0 %',
    });
    expect(shown.at(-1)).toEqual({
      text: 'clip.mp4 ― 300.00 Ko',
      progress: 1,
      fileType: 'video/mp4',
      amounts: '300,0 Ko sur 300,0 Ko · 100 %',
    });
  });

  it('no size and no length: indeterminate, with the bytes received so far', async () => {
    const r = await connected();
    // The record has no `fileSize` and the host sends no content-length, so there is nothing to
    // divide by and progress has to stay undefined up to the end.
    answerRecord(r, { fileName: 'flux.txt', downloadLink: `${hostUrl}/chunked` });
    await r.run('k');
    const shown = values(r);
    expect(shown[0]).toEqual({ text: 'flux.txt', progress: undefined, fileType: undefined, amounts: '0 o' });
    expect(shown.slice(1).every((s) => s.progress === undefined)).toBe(true);
    expect(shown.at(-1)?.text).toBe('flux.txt ― 32.00 octets');
    expect(await readFile(join(r.folder, 'flux.txt'), 'utf8')).toBe('première partie, seconde partie');
  });

  // Each value is a number, so a check of the type alone would let it through. 2⁵³ + 2 can be
  // represented exactly but lies past the safe integers, where neighbouring whole numbers are no
  // longer distinct.
  it.each([
    ['a negative size', -1000],
    ['an absurd size', 1e288],
    ['a size that is not whole', 1.5],
    ['a size past 2⁵³', 2 ** 53 + 2],
  ])(
    '%s counts as unknown: the bytes received are shown, progress stays within 0 and 1',
    async (_, fileSize) => {
      // The two hosts split the cases: /chunked gives no length, while /twenty announces 20 bytes,
      // from which progress may be known later on.
      for (const [path, last] of [
        ['/chunked', 'a.txt ― 32.00 octets'],
        ['/twenty', 'a.txt ― 20.00 octets'],
      ]) {
        const r = await connected();
        answerRecord(r, { fileName: 'a.txt', fileSize, downloadLink: `${hostUrl}${path}` });
        await r.run('k');
        expectSaved(r, 1);
        const shown = values(r);
        expect(shown[0]).toMatchObject({ text: 'a.txt', progress: undefined });
        expect(shown.at(-1)?.text).toBe(last);
        for (const { progress } of shown) {
          // Undefined is allowed, as the length may be unknown. With a size of -1000 taken at its
          // word, 20 bytes would give a progress of -0.02.
          if (progress !== undefined) expect(progress).toBeGreaterThanOrEqual(0);
          if (progress !== undefined) expect(progress).toBeLessThanOrEqual(1);
        }
      }
    },
  );

  it('an announced size other than the length: progress follows the length, the text the size', async () => {
    const r = await connected();
    // The record says 10 bytes and the host sends 20. Measured against the record, progress would
    // reach 2; against the length it ends at 20 / 20 = 1.
    answerRecord(r, { fileName: 'x.bin', fileSize: 10, downloadLink: `${hostUrl}/twenty` });
    await r.run('k');
    expect(values(r).at(-1)).toEqual({
      text: 'x.bin ― 10.00 octets',
      progress: 1,
      fileType: undefined,
      amounts: '20 o sur 20 o · 100 %',
    });
  });
});

describe('the line under the bar', () => {
  it('a group: each file under its own counter from its first status, then speed and time left', async () => {
    const r = await connected();
    let now = 0;
    // Each reading of the clock is 500 later than the one before, so a speed and a time left
    // appear however fast the machine is.
    r.ctx.clock = () => (now += 500);
    const content = new Uint8Array(200_000).fill(3);
    await r.run(
      key(
        await share(r, [
          ['un.bin', content],
          ['deux.bin', content],
          ['trois.bin', content],
        ]),
      ),
    );
    expectSaved(r, 3);
    const shown = r.ui.progressValues().slice(1) as DownloadStatus[];
    for (const [i, name] of ['un.bin', 'deux.bin', 'trois.bin'].entries()) {
      const own = shown.filter((s) => s.text.startsWith(name));
      expect(own.length).toBeGreaterThan(1);
      // `every` is true on an empty list, hence the check on the count just before it.
      expect(own.every((s) => s.pace?.startsWith(`Fichier ${i + 1} sur 3`))).toBe(true);
    }
    // Asks for at least one such line, not for all: a speed needs some bytes and some time behind
    // it, so a file's first status may carry the counter alone.
    expect(shown.map((s) => s.pace)).toContainEqual(
      expect.stringMatching(/^Fichier \d sur 3 · \d+(,\d)? (Ko|Mo)\/s · \d+ s restantes?$/),
    );
    // Under it, what has come of the whole run, from the first status of each file to the last byte.
    const amounts = shown.map((s) => s.amounts);
    // `find` gives the first status of the second file. The first file's 200,000 bytes already
    // count out of 600,000, so the run stands at 33 % and does not go back to 0.
    expect(shown.find((s) => s.text.startsWith('deux.bin'))?.amounts).toBe('200,0 Ko sur 600,0 Ko · 33 %');
    expect(amounts.at(-1)).toBe('600,0 Ko sur 600,0 Ko · 100 %');
    // "100 %" appears once in the whole run: neither the end of the first two files nor a rounding
    // up just before the last byte may show it.
    expect(amounts.filter((a) => a?.endsWith('100 %'))).toEqual(['600,0 Ko sur 600,0 Ko · 100 %']);
  });
});

describe('a run that fails part-way', () => {
  it('the second of three files answering 404: the first stays, the third is not fetched', async () => {
    const r = await connected();
    await share(r, [
      ['un.txt', '1'],
      ['deux.txt', '2'],
      ['trois.txt', '3'],
    ]);
    // f1 is the second file, as the keys start at 0.
    r.services.torvi.setFault('GET /api/files/download/f1', { status: 404, body: { message: 'Not Found' } });
    await r.run('groupe');

    expect(r.ui.outcome()).toEqual({
      snackbar: { text: downloadFailed('deux.txt'), type: 'error' },
      haptics: ['error'],
    });
    expect(r.ui.progressOpen()).toBe(false);
    expect(await r.saved()).toEqual(['un.txt']);
    // The third file is proved not to have been asked for, which its absence from the folder would
    // not show by itself.
    expect(r.services.torvi.requests.some((q) => q.url === '/api/files/download/f2')).toBe(false);
    expect(r.platform.notifications).toEqual([]);
    expect(r.ctx.page.lastScannedCode).toBe('scanned');
  });

  it('a connection dropped mid-file at every try keeps the partial only while its record names it', async () => {
    const r = await connected();
    // /cut does not look at Range: each try gets a 200 with the same first quarter, so the file
    // never gets further than 262,144 bytes of its 1,048,576.
    answerRecord(r, { fileName: 'coupé.bin', fileSize: 1 << 20, downloadLink: `${hostUrl}/cut` });
    await r.run('k');
    expect(r.ui.outcome()).toEqual({
      snackbar: { text: 'La connexion a été perdue pendant le téléchargement', type: 'error' },
      haptics: ['error'],
    });
    // The first request and three more tries.
    expect(cutAnswered).toBe(4);
    expect(r.ui.progressOpen()).toBe(false);
    expect(await r.saved()).toEqual(['coupé.bin']);
    const [record] = r.transfers.list();
    expect(record).toMatchObject({ kind: 'download', partial: 'coupé.bin' });
    // Giving up the download takes away both the partial and its record. The restart then checks
    // that the record does not come back.
    await abandonDownload(r.transfers, record as DownloadRecord, r.ctx.files);
    expect(await r.saved()).toEqual([]);
    expect((await r.restart()).list()).toEqual([]);
  });

  it('a write that fails (storage full) removes the partial file', async () => {
    class FullDisk extends NodeFiles {
      override async openWriter(path: string): Promise<FileWriter> {
        const writer = await super.openWriter(path);
        // Counted per writer, so each opened file has one good write before the failure.
        let writes = 0;
        return {
          ...writer,
          write: async (chunk) => {
            // The first chunk really reaches the disk, so there is a partial file to remove. A
            // failure at the first write would leave much less to prove.
            if (++writes > 1)
              throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            await writer.write(chunk);
          },
        };
      }
    }
    const r = await connected({ files: (folder) => new FullDisk(folder) });
    // 2 MiB, to come in more than one chunk; a file that fits in a single write would never meet
    // the error.
    await r.run(key(await share(r, [['gros.bin', new Uint8Array(2 << 20)]])));
    expect(r.ui.outcome()).toEqual({
      snackbar: { text: writeFailed('gros.bin'), type: 'error' },
      haptics: ['error'],
    });
    expect(r.ui.progressOpen()).toBe(false);
    expect(await r.saved()).toEqual([]);
  });
});

describe('the storage permission', () => {
  // Permission is asked for at SDK 29 and 32, and not at 33 or where there is no SDK. In the last
  // two rows it is marked as not granted and the file is saved all the same, which shows that the
  // answer is not consulted there.
  it.each([
    [32, true, 1, 'saved'],
    [29, false, 1, 'refused'],
    [33, false, 0, 'saved'],
    [null, false, 0, 'saved'],
  ] as const)('SDK %s, permission granted %s', async (sdk, granted, requests, outcome) => {
    const r = await connected();
    r.platform.sdk = sdk;
    r.platform.storageGranted = granted;
    await r.run(key(await share(r, [['a.txt', 'A']])));
    expect(r.platform.storageRequests).toBe(requests);
    if (outcome === 'saved') expect(await r.saved()).toEqual(['a.txt']);
    else {
      expect(r.ui.outcome()).toEqual({
        snackbar: { text: STORAGE_REFUSED, type: 'error' },
        haptics: ['error'],
      });
      // The refusal comes before any byte is fetched. The info request may have been made, so only
      // the download path is checked.
      expect(r.services.torvi.requests.some((q) => q.url.startsWith('/api/files/download'))).toBe(false);
      expect(r.ui.progressOpen()).toBe(false);
    }
  });
});

describe('the gallery', () => {
  // Two media and one plain text, so that each test also shows what happens to a file that is not
  // for the gallery. The capitals of "PHOTO.JPG" test the match on the extension.
  const media: [string, string][] = [
    ['PHOTO.JPG', 'image'],
    ['notes.txt', 'texte'],
    ['film.webm', 'vidéo'],
  ];

  it('images and videos move to the gallery, whatever the case of their extension', async () => {
    const r = await connected({ settings: { saveMediasInGallery: true } });
    await r.run(key(await share(r, media)));
    // The bytes are compared too, so a medium has to be complete when it is handed over.
    expect(r.platform.inGallery.map(({ path, kind, bytes }) => [path, kind, bytes.toString()])).toEqual([
      ['PHOTO.JPG', 'image', 'image'],
      ['film.webm', 'video', 'vidéo'],
    ]);
    // A move and not a copy: the media are gone from the folder, and only the file that stays
    // there is offered.
    expect(await r.saved()).toEqual(['notes.txt']);
    expect(r.platform.offered).toEqual(['notes.txt']);
    expect(r.ui.outcome().snackbar).toEqual({
      text: '3 fichiers ont été placés dans la galerie',
      type: 'success',
    });
  });

  it('access refused: a warning per medium, the files stay in the folder', async () => {
    const r = await connected({ settings: { saveMediasInGallery: true } });
    r.platform.galleryGranted = false;
    await r.run(key(await share(r, media)));
    // Two warnings for two media, and none for the text. The closing message then names the
    // folder, as nothing reached the gallery.
    expect(r.ui.snackbars()).toEqual([
      { text: GALLERY_REFUSED, type: 'warning' },
      { text: GALLERY_REFUSED, type: 'warning' },
      { text: '3 fichiers ont été placés dans vos téléchargements', type: 'success' },
    ]);
    expect(await r.saved()).toEqual(['PHOTO.JPG', 'film.webm', 'notes.txt']);
  });

  it('a failed save is reported and the run goes on', async () => {
    const r = await connected({ settings: { saveMediasInGallery: true } });
    r.platform.galleryFails = true;
    await r.run(key(await share(r, media)));
    // Same course as a refusal, with another message: one failure must not keep the next files
    // from being fetched.
    expect(r.ui.snackbars().map((s) => s.text)).toEqual([
      GALLERY_FAILED,
      GALLERY_FAILED,
      '3 fichiers ont été placés dans vos téléchargements',
    ]);
    expect(await r.saved()).toEqual(['PHOTO.JPG', 'film.webm', 'notes.txt']);
  });

  it('a medium saved in the gallery but left in the folder counts as in the gallery', async () => {
    // The medium is saved in the gallery first and deleted from the folder after, so this failure
    // strikes when the gallery already has its copy.
    class Undeletable extends NodeFiles {
      override remove(): Promise<void> {
        return Promise.reject(new Error('EACCES: permission denied'));
      }
    }
    const r = await connected({
      settings: { saveMediasInGallery: true },
      files: (folder) => new Undeletable(folder),
    });
    await r.run(key(await share(r, [['photo.png', 'image']])));
    expect(r.platform.inGallery.map(({ path }) => path)).toEqual(['photo.png']);
    // The failed deletion is reported, yet the closing message still names the gallery, where the
    // file can indeed be found.
    expect(r.ui.snackbars()).toEqual([
      { text: GALLERY_FAILED, type: 'error' },
      { text: 'Le fichier a été placé dans la galerie', type: 'success' },
    ]);
  });
});
