// Transfers on the local instance that more than one benchmark needs: a file put there whole, and the
// check that a contender's upload arrived byte for byte.
import { rm } from 'node:fs/promises';
import type { StoredTransfer } from '../devserver';
import { curl, sha256, type TorviProcess } from './support';

/**
 * Puts the file on the instance through its own API, streamed from disk by curl: the instance's `addFile`
 * takes the content in memory, which 1 GiB should not need. The instance must take it in one chunk.
 */
export async function putWholeFile(api: string, path: string, size: number): Promise<string> {
  const created = JSON.parse(
    (
      await curl([
        '-H',
        'content-type: application/json',
        '-d',
        JSON.stringify({ filename: 'big.bin', filesize: size, sharekey: null, expiretime: 3600 }),
        `${api}/files/create`,
      ])
    ).stdout,
  ) as { chunks: { uploadPath: string }[] };
  if (created.chunks.length !== 1) throw new Error('Expected the whole file in one chunk');
  const done = JSON.parse(
    (await curl(['-X', 'PUT', '-F', `file=@${path};filename=big.bin`, api + created.chunks[0].uploadPath]))
      .stdout,
  ) as { shareKey: string };
  return done.shareKey;
}

/**
 * Checks that the transfer a contender made holds the file, byte for byte, then removes its file: five
 * runs of several contenders would otherwise leave many gigabytes behind.
 */
export async function checkDelivered(
  torvi: TorviProcess,
  seen: Set<string>,
  expected: { size: number; sha256: string },
  who: string,
): Promise<void> {
  const fresh = (await torvi.transfers()).filter((t: StoredTransfer) => !seen.has(t.shareKey));
  for (const t of fresh) seen.add(t.shareKey);
  const sent = fresh.find((t) => !t.isGroup);
  if (!sent?.complete || sent.fileSize !== expected.size || sent.path === null) {
    throw new Error(`${who} did not deliver the whole file`);
  }
  if ((await sha256(sent.path)) !== expected.sha256) throw new Error(`${who} delivered other bytes`);
  await rm(sent.path);
}

/**
 * curl's arguments for the PUTs of a file's chunks, one after the other on one connection, each to the
 * address the instance named for it: `chunks[i]` is the file holding chunk i.
 */
export function chunkPutArgs(api: string, uploadPaths: string[], chunks: string[], name: string): string[] {
  return uploadPaths.flatMap((uploadPath, i) => [
    ...(i > 0 ? ['--next', '-sS', '--fail'] : []),
    '-o',
    '/dev/null',
    '-X',
    'PUT',
    '--form',
    `file=@${chunks[i]};filename=${name};type=application/octet-stream`,
    `${api}${uploadPath}`,
  ]);
}
