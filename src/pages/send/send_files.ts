// The send button's action: checks, the instance's limits, then each file created and uploaded in the
// chunks the instance prescribes, one request at a time.
import { SHORTEN_SERVICES } from '../../addresses';
import type { HttpResponse } from '../../platform/http';
import type { PickedFile } from '../../platform/pickers';
import {
  chunkUploadRequest,
  createRequest,
  instanceRequest,
  serverMessage,
  trimSlash,
} from '../../server/torvi_api';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import { formatBytes } from '../../utils/format_bytes';
import { limitStringSize } from '../../utils/limit_string_size';
import {
  fail,
  messageSuffix,
  PREPARING,
  publish,
  type SendContext,
  type SendRun,
  type SendSettings,
} from './send_context';
import { completedFile, completeFile, finishSend } from './share_link';

export const REQUEST_TIMEOUT_MS = 7000;
export const CHUNK_SEND_TIMEOUT_MS = 300_000;

interface Chunk {
  size: number;
  uploadPath: string;
}

interface Limits {
  fileMaxSize: number;
  maxTransfersInMerge: number;
  requirePassword: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readSettings(store: SettingsStore): SendSettings {
  const service = store.read('shortenService');
  const historic = store.read('historic');
  return {
    disableHistory: store.read('disableHistory') === true,
    copyUrlAfterSend: store.read('copyUrlAfterSend') === true,
    shortenService: typeof service === 'string' && service !== '' ? service : SHORTEN_SERVICES[0],
    historic: Array.isArray(historic) ? [...historic] : [],
  };
}

function limitsOf(answer: unknown): Limits | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { fileMaxSize, maxTransfersInMerge, requirePassword } = answer as Record<string, unknown>;
  if (!Number.isSafeInteger(fileMaxSize) || !Number.isSafeInteger(maxTransfersInMerge)) return undefined;
  return {
    fileMaxSize: fileMaxSize as number,
    maxTransfersInMerge: maxTransfersInMerge as number,
    requirePassword: requirePassword === true,
  };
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

/** The chosen expiration in seconds, or the warning that says why there is none. */
function expireTime(store: SettingsStore, index: number): number | string {
  const times = store.read('recommendedExpireTimes');
  if (!Array.isArray(times) || times.length === 0) {
    return "Aucune durée d'expiration n'est connue, veuillez vous reconnecter à l'instance depuis les réglages";
  }
  const seconds = (times[index] as { inSeconds?: unknown } | undefined)?.inSeconds;
  return Number.isSafeInteger(seconds) ? (seconds as number) : "Veuillez choisir une durée d'expiration";
}

/** Sends the selected files; reports every outcome itself and never throws. */
export async function sendFiles(ctx: SendContext): Promise<void> {
  try {
    await send(ctx);
  } catch (error) {
    // The user cannot close the progress dialog: whatever went wrong, it must not stay up.
    debugLog(`Envoi interrompu: ${errorText(error)}`);
    if (ctx.ui.mounted()) fail({ ctx }, `Impossible de terminer l'envoi : ${errorText(error)}`, 'error');
  }
}

async function send(ctx: SendContext): Promise<void> {
  const { store, credentials, ui, selection } = ctx;
  const settings = readSettings(store);
  const apiSetting = text(store.read('apiInstanceUrl'));
  const webSetting = text(store.read('webInstanceUrl'));
  const password = credentials.read('apiInstancePassword');
  ui.haptic.light();

  const warn = (message: string) => {
    ui.showSnackBar(message, 'warning');
    ui.haptic.warning();
  };
  if (apiSetting.length < 8 || !apiSetting.startsWith('http')) {
    return warn('Vous devez vous connecter à une instance depuis les réglages');
  }
  const api = trimSlash(apiSetting);
  const web = trimSlash(webSetting);
  const userAgent = await ctx.platform.userAgent();
  const expiretime = expireTime(store, selection.expirationIndex);
  if (!ui.mounted()) return;
  if (typeof expiretime === 'string') return warn(expiretime);

  const run: SendRun = {
    ctx,
    settings,
    api,
    web,
    expiretime,
    client: ctx.http({
      headers: { 'User-Agent': userAgent, Authorization: password ?? '' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    }),
    outside: ctx.http({ headers: { 'User-Agent': userAgent }, timeoutMs: REQUEST_TIMEOUT_MS }),
    current: PREPARING,
    finalLink: '',
    shareKeys: [],
  };
  ui.progress.open(run.current);

  let response: HttpResponse;
  try {
    response = await run.client.request(instanceRequest(api));
  } catch (error) {
    if (!ui.mounted()) return;
    debugLog(errorText(error));
    return fail(run, "Impossible de se connecter à l'instance", 'warning');
  }
  if (!ui.mounted()) return;
  if (response.status !== 200) {
    return fail(run, `L'instance a retourné une erreur HTTP ${response.status}`, 'error');
  }
  const limits = limitsOf(response.json());
  if (!limits) {
    return fail(run, "L'instance a retourné une réponse inattendue : ses limites d'envoi manquent", 'error');
  }
  if (limits.requirePassword && !password) {
    store.remove('apiInstanceUrl');
    credentials.remove('apiInstancePassword');
    return fail(
      run,
      'Cette instance requiert un mot de passe, veuillez vous reauthentifier depuis les réglages',
      'error',
    );
  }
  if (selection.files.length > limits.maxTransfersInMerge) {
    return fail(run, `Vous ne pouvez pas envoyer plus de ${limits.maxTransfersInMerge} fichiers`, 'warning');
  }

  const sizes: number[] = [];
  for (const file of selection.files) {
    let size: number;
    try {
      size = await file.size();
    } catch (error) {
      if (!ui.mounted()) return;
      return fail(run, `Impossible de lire le fichier ${file.name} : ${errorText(error)}`, 'error');
    }
    if (!ui.mounted()) return;
    if (size > limits.fileMaxSize) {
      return fail(run, `Un des fichiers dépasse la limite de ${formatBytes(limits.fileMaxSize)}`, 'warning');
    }
    if (size === 0) return fail(run, "Impossible d'envoyer un fichier de 0 octet", 'warning');
    sizes.push(size);
  }

  void ctx.platform.askNotifPermission();

  for (const [index, file] of selection.files.entries()) {
    if (!(await sendOne(run, file, sizes[index]))) return;
  }
  await finishSend(run);
}

/** Creates the transfer of one file and uploads its chunks; false when the send must stop. */
async function sendOne(run: SendRun, file: PickedFile, size: number): Promise<boolean> {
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
