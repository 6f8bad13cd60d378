// One file: its transfer created, then its chunks uploaded one after the other, as the instance prescribes.
import type { HttpResponse } from '../../platform/http';
import type { PickedFile } from '../../platform/pickers';
import { chunkUploadRequest, createRequest, serverMessage } from '../../server/torvi_api';
import { debugLog, errorText } from '../../utils/debug_log';
import { formatBytes } from '../../utils/format_bytes';
import { limitStringSize } from '../../utils/limit_string_size';
import { fail, messageSuffix, publish, type SendRun } from './send_context';
import { completedFile, completeFile } from './share_link';

export const CHUNK_SEND_TIMEOUT_MS = 300_000;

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

/** Creates the transfer of one file and uploads its chunks; false when the send must stop. */
export async function uploadFile(run: SendRun, file: PickedFile, size: number): Promise<boolean> {
  const { ui, selection } = run.ctx;
  let response: HttpResponse;
  try {
    response = await run.client.request(
      createRequest(run.api, {
        filename: file.name,
        filesize: size,
        sharekey: selection.files.length === 1 ? selection.shareKey : null,
        expiretime: run.expiretime,
      }),
    );
  } catch (error) {
    debugLog(errorText(error));
    if (ui.mounted()) fail(run, `Impossible de créer un transfert : ${errorText(error)}`, 'error');
    return false;
  }
  if (!ui.mounted()) return false;
  const answer = response.json();
  const message = serverMessage(answer);
  if (response.status !== 200 || message) {
    fail(run, `Impossible de créer un transfert${messageSuffix(message)}`, 'error');
    return false;
  }
  const chunks = chunkPlan(answer);
  if (!chunks) {
    fail(run, "Impossible de créer un transfert : l'instance n'a pas donné de plan d'envoi", 'error');
    return false;
  }

  const name = limitStringSize(file.name);
  const n = chunks.length;
  let offset = 0;
  for (const [i, chunk] of chunks.entries()) {
    const tempName = `${file.name}.${i}`;
    const source = await chunkSource(run, file, n === 1 ? undefined : { tempName, offset, size: chunk.size });
    if (!source || !ui.mounted()) return false;

    let upload: HttpResponse;
    const start = offset;
    try {
      upload = await run.client.request({
        ...chunkUploadRequest(run.api, chunk.uploadPath, file.name, source),
        sendTimeoutMs: CHUNK_SEND_TIMEOUT_MS,
        onSendProgress: (sent) => {
          // The body also counts the multipart framing: never show more than the chunk itself.
          const done = start + Math.min(sent, chunk.size);
          publish(run, { title: name, fraction: done / size, detail: detailLine(i, n, done, size) });
        },
      });
    } catch (error) {
      debugLog(errorText(error));
      if (ui.mounted()) fail(run, `Impossible de gérer le transfert : ${errorText(error)}`, 'error');
      return false;
    }
    if (!ui.mounted()) return false;
    const empty = upload.text().trim() === '';
    const uploadAnswer = empty ? undefined : upload.json();
    const uploadMessage = serverMessage(uploadAnswer);
    if (upload.status !== 200 || uploadMessage) {
      fail(run, `Impossible de gérer le transfert${messageSuffix(uploadMessage)}`, 'error');
      return false;
    }

    offset += chunk.size;
    publish(run, { title: name, fraction: offset / size, detail: detailLine(i, n, offset, size) });
    if (!empty) {
      const completed = completedFile(uploadAnswer);
      if (!completed) {
        fail(run, "Impossible de gérer le transfert : l'instance n'a pas donné de clé de partage", 'error');
        return false;
      }
      publish(run, { title: name, fraction: 1, detail: 'Finalisation...' });
      await completeFile(run, { name: file.name, size }, completed);
    }
    if (n > 1) {
      await run.ctx.temporary.remove(tempName).catch((error: unknown) => {
        debugLog(`Suppression impossible de ${tempName}: ${errorText(error)}`);
      });
    }
  }
  return true;
}

/**
 * The body of one chunk: the file itself when it is sent whole, else the chunk's bytes cut into a
 * temporary file. Undefined (the failure reported) when the file cannot be read or the copy written.
 */
async function chunkSource(
  run: SendRun,
  file: PickedFile,
  cut: { tempName: string; offset: number; size: number } | undefined,
) {
  const { ui, temporary } = run.ctx;
  if (!cut) {
    try {
      return await file.uploadSource();
    } catch (error) {
      if (ui.mounted())
        fail(run, `Impossible de lire le fichier ${file.name} : ${errorText(error)}`, 'error');
      return undefined;
    }
  }
  publish(run, { ...run.current, detail: 'Tronquage temporaire du fichier...' });
  let bytes: Uint8Array;
  try {
    bytes = await file.readRange(cut.offset, cut.offset + cut.size, run.scratch);
    run.scratch = new Uint8Array(bytes.buffer);
  } catch (error) {
    if (ui.mounted()) fail(run, `Impossible de lire le fichier ${file.name} : ${errorText(error)}`, 'error');
    return undefined;
  }
  try {
    await temporary.writeBytes(cut.tempName, bytes);
    return await temporary.uploadSource(cut.tempName);
  } catch (error) {
    await temporary.remove(cut.tempName).catch(() => undefined);
    if (ui.mounted()) {
      fail(run, `Impossible d'écrire le fichier temporaire ${cut.tempName} : ${errorText(error)}`, 'error');
    }
    return undefined;
  }
}
