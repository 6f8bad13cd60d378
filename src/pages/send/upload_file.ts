// One file: its transfer created, then its chunks uploaded one after the other, as the instance prescribes.
import { SourceReadError, type UploadSource } from '../../platform/files';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import type { PickedFile } from '../../platform/pickers';
import { CHUNK_TYPE, chunkUploadRequest, createRequest, serverMessage } from '../../server/torvi_api';
import { debugLog, errorText } from '../../utils/debug_log';
import { failureText } from '../../utils/failure_text';
import { byteLength, fitName, NAME_MAX_BYTES } from '../../utils/file_name';
import { formatBytes } from '../../utils/format_bytes';
import { limitStringSize } from '../../utils/limit_string_size';
import { serverFault } from '../../platform/retry';
import { fail, messageSuffix, publish, type SendRun } from './send_context';
import { lostTransfer, requestFailed, resumableFailure, sendRequest } from './send_request';
import { completedFile, completeFile } from './share_link';
import { verifyFile } from './verify_file';

const TRUNCATING = 'Tronquage temporaire du fichier...';

interface Chunk {
  size: number;
  uploadPath: string;
}

function chunkPlan(answer: unknown): Chunk[] | undefined {
  const chunks = (answer as { chunks?: unknown } | undefined)?.chunks;
  if (!Array.isArray(chunks) || chunks.length === 0) return undefined;
  const plan: Chunk[] = [];
  for (const chunk of chunks as unknown[]) {
    const { size, uploadPath } = (chunk ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(size) || (size as number) < 0 || typeof uploadPath !== 'string') {
      return undefined;
    }
    plan.push({ size: size as number, uploadPath });
  }
  return plan;
}

function detailLine(index: number, count: number, done: number, size: number): string {
  return `${index + 1}/${count} chunks ― ${formatBytes(done)}/${formatBytes(size)}`;
}

/**
 * How one file's upload ended: its last answer carried its share key; every chunk was acknowledged but no
 * answer completed it; or the send must stop, the failure already reported.
 */
export type FileOutcome = 'completed' | 'incomplete' | 'stopped';

/**
 * Creates the transfer of one file (the `index`-th of the send) and uploads its chunks; or, where the
 * send's record holds the instance's plan of it already, goes on with the chunks not answered.
 */
export async function uploadFile(
  run: SendRun,
  file: PickedFile,
  size: number,
  index = 0,
): Promise<FileOutcome> {
  const { ui, selection } = run.ctx;
  const known = run.tracker?.resumeOf(index);
  if (known) return uploadChunks(run, file, size, known.chunks, { index, from: known.from });
  let response: HttpResponse;
  try {
    // Repeated after no answer only: a create whose answer was lost leaves an unused transfer, which
    // expires by itself.
    const create = createRequest(run.api, {
      filename: file.name,
      filesize: size,
      sharekey: selection.files.length === 1 ? selection.shareKey : null,
      expiretime: run.expiretime,
    });
    response = await sendRequest(run, run.client, create, 'no-answer');
  } catch (error) {
    requestFailed(run, error, `Impossible de créer un transfert : ${failureText(error)}`);
    return 'stopped';
  }
  if (!ui.mounted()) return 'stopped';
  const answer = response.json();
  const message = serverMessage(answer);
  if (response.status !== 200 || message) {
    fail(run, `Impossible de créer un transfert${messageSuffix(message)}`, 'error');
    return 'stopped';
  }
  const chunks = chunkPlan(answer);
  if (!chunks) {
    fail(run, "Impossible de créer un transfert : l'instance n'a pas donné de plan d'envoi", 'error');
    return 'stopped';
  }
  await run.tracker?.created(index, chunks, selection.files);

  return uploadChunks(run, file, size, chunks, { index, from: 0 });
}

/** The body of a chunk cut into its temporary file, or the text of the failure that ends the send. */
type CutResult = { source: UploadSource } | { failure: string };

/** A chunk on its way into its temporary file; `result` never rejects, the loop reports a failure. */
interface PendingCut {
  tempName: string;
  result: Promise<CutResult>;
}

/**
 * Uploads the chunks one request at a time, in order. A file held as a disk-backed blob (the browser's
 * picked files) sends each chunk as a slice of itself, read from disk as it goes out: nothing is copied.
 * Otherwise, while one chunk is uploaded, the next is cut into its temporary file, so that cutting and
 * sending overlap; as the upload reads its chunk from disk, memory still holds one chunk at a time.
 */
async function uploadChunks(
  run: SendRun,
  file: PickedFile,
  size: number,
  chunks: Chunk[],
  { index, from }: { index: number; from: number },
): Promise<FileOutcome> {
  const { ui, temporary } = run.ctx;
  const name = limitStringSize(file.name);
  const n = chunks.length;
  const start = chunks.slice(0, from).reduce((sum, chunk) => sum + chunk.size, 0);
  const cutAt = (i: number, offset: number): PendingCut => {
    // A name near the file system's limit leaves no room for the ending: it is cut, not refused.
    const tempName = `${fitName(file.name, NAME_MAX_BYTES - byteLength(`.${i}`))}.${i}`;
    return { tempName, result: cutChunk(run, file, { tempName, offset, size: chunks[i].size }) };
  };
  const blob = n > 1 ? file.blob : undefined;
  let next = n > 1 && !blob ? cutAt(from, start) : undefined;
  let offset = start;
  let completed = false;
  /** The chunk file under way, until its upload is acknowledged. */
  let sending: PendingCut | undefined;
  try {
    for (const [i, chunk] of chunks.entries()) {
      if (i < from) continue;
      let source: UploadSource;
      const cut = next;
      sending = cut;
      next = undefined;
      // Told just before the chunk's own upload, whenever its cut was actually made.
      if (n > 1) publish(run, { ...run.current, detail: TRUNCATING });
      if (blob) {
        // Typed as the part is, so that the request takes this slice as it is.
        source = { kind: 'blob', blob: blob.slice(offset, offset + chunk.size, CHUNK_TYPE) };
      } else if (cut) {
        const result = await cut.result;
        if ('failure' in result) {
          if (ui.mounted()) fail(run, result.failure, 'error');
          return 'stopped';
        }
        if (!ui.mounted()) return 'stopped';
        source = result.source;
        if (i + 1 < n) next = cutAt(i + 1, offset + chunk.size);
      } else {
        const whole = await wholeFile(run, file);
        if (!whole || !ui.mounted()) return 'stopped';
        source = whole;
      }

      let upload: HttpResponse;
      const chunkStart = offset;
      try {
        // The same chunk again, never the file from its start: the instance writes it at its place.
        const put: HttpRequest = {
          ...chunkUploadRequest(run.api, chunk.uploadPath, file.name, source),
          sendTimeoutMs: run.timeouts.chunkSendMs,
          onSendProgress: (sent) => {
            // The body also counts the multipart framing: never show more than the chunk itself.
            const done = chunkStart + Math.min(sent, chunk.size);
            run.meter.progress(done);
            publish(run, { title: name, fraction: done / size, detail: detailLine(i, n, done, size) });
          },
        };
        upload = await sendRequest(run, run.client, put, 'server-error');
      } catch (error) {
        requestFailed(run, error, `Impossible de gérer le transfert : ${failureText(error)}`);
        return 'stopped';
      }
      const empty = upload.text().trim() === '';
      const uploadAnswer = empty ? undefined : upload.json();
      const uploadMessage = serverMessage(uploadAnswer);
      const refused = upload.status !== 200 || uploadMessage;
      // What the instance answered is noted whether or not the page is still there to hear of it.
      if (!refused) await run.tracker?.answered(index, i + 1);
      if (!ui.mounted()) return 'stopped';
      if (refused) {
        chunkRefused(run, upload.status, uploadMessage);
        return 'stopped';
      }

      offset += chunk.size;
      run.meter.progress(offset);
      publish(run, { title: name, fraction: offset / size, detail: detailLine(i, n, offset, size) });
      if (!empty) {
        const answerFields = completedFile(uploadAnswer);
        if (!answerFields) {
          fail(
            run,
            `Impossible de gérer le transfert de ${file.name} : l'instance n'a pas donné de clé de partage`,
            'error',
          );
          return 'stopped';
        }
        publish(run, { title: name, fraction: 1, detail: 'Finalisation...' });
        if (!(await verifyFile(run, { name: file.name, size }, answerFields))) return 'stopped';
        await completeFile(run, { name: file.name, size }, answerFields);
        // Its history entry is in the file before the record says it is done: a resume writes none.
        await run.ctx.store.flush();
        await run.tracker?.completed(index, answerFields);
        completed = true;
      }
      if (cut) {
        sending = undefined;
        await temporary.remove(cut.tempName).catch((error: unknown) => {
          debugLog(`Suppression impossible de ${cut.tempName}: ${errorText(error)}`);
        });
      }
    }
    return completed ? 'completed' : 'incomplete';
  } finally {
    // A cancelled send leaves nothing behind; a failed one leaves the chunk that failed, as it always has.
    if (sending && run.retry.signal.aborted) await temporary.remove(sending.tempName).catch(() => undefined);
    // A chunk cut ahead that will not be sent.
    if (next) {
      const { tempName, result } = next;
      await result;
      await temporary.remove(tempName).catch(() => undefined);
    }
  }
}

/**
 * Ends the send on a chunk the instance refused. A 5xx, still there after the tries, is the instance's
 * trouble and may pass: the send can go on from its record later. A resumed send whose transfer the
 * instance no longer knows cannot: it says so.
 */
function chunkRefused(run: SendRun, status: number, message: string | undefined): void {
  if (run.resuming && status === 404) {
    lostTransfer(run, 'unknown');
    return;
  }
  const text = `Impossible de gérer le transfert${messageSuffix(message)}`;
  if (serverFault(status)) return resumableFailure(run, text, ' ― ');
  fail(run, text, 'error');
}

/** The file itself as the body of its only chunk; undefined, the failure reported, when it cannot be read. */
async function wholeFile(run: SendRun, file: PickedFile): Promise<UploadSource | undefined> {
  try {
    return await file.uploadSource();
  } catch (error) {
    debugLog(`Lecture impossible de ${file.name}: ${errorText(error)}`);
    if (run.ctx.ui.mounted()) {
      fail(run, `Impossible de lire le fichier ${file.name} : ${failureText(error)}`, 'error');
    }
    return undefined;
  }
}

/** Copies one chunk of the file into its temporary file, which becomes the body of its upload. */
async function cutChunk(
  run: SendRun,
  file: PickedFile,
  cut: { tempName: string; offset: number; size: number },
): Promise<CutResult> {
  const { temporary } = run.ctx;
  const end = cut.offset + cut.size;
  const unreadable = (error: unknown) => {
    debugLog(`Lecture impossible de ${file.name}: ${errorText(error)}`);
    return { failure: `Impossible de lire le fichier ${file.name} : ${failureText(error)}` };
  };
  try {
    const copied = file.copyRange ? await file.copyRange(temporary, cut.tempName, cut.offset, end) : false;
    if (!copied) {
      let bytes: Uint8Array;
      try {
        bytes = await file.readRange(cut.offset, end, run.scratch);
      } catch (error) {
        return unreadable(error);
      }
      run.scratch = new Uint8Array(bytes.buffer);
      await temporary.writeBytes(cut.tempName, bytes);
    }
    return { source: await temporary.uploadSource(cut.tempName) };
  } catch (error) {
    if (error instanceof SourceReadError) return unreadable(error);
    debugLog(`Écriture impossible de ${cut.tempName}: ${errorText(error)}`);
    await temporary.remove(cut.tempName).catch(() => undefined);
    return { failure: `Impossible d'écrire le fichier temporaire ${cut.tempName} : ${failureText(error)}` };
  }
}
