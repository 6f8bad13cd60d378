// What a new send and one that goes on from its record share: the run and its clients, the files one
// after the other, and what becomes of the record once the run stops.
import type { PickedFile } from '../../platform/pickers';
import type { RetryPolicy } from '../../platform/retry';
import { originOf } from '../../utils/web_address';
import { systemClock, TransferMeter } from '../../utils/transfer_meter';
import {
  fail,
  PREPARING,
  type SendContext,
  type SendRun,
  type SendSettings,
  type SendTimeouts,
} from './send_context';
import type { SendTracker } from './send_record';
import { finishSend } from './share_link';
import { uploadFile } from './upload_file';

export interface RunSetup {
  settings: SendSettings;
  api: string;
  web: string;
  expiretime: number;
  /** The instance password, or undefined when none is kept for it. */
  password: string | undefined;
  userAgent: string;
}

export const SEND_TIMEOUTS: SendTimeouts = { requestMs: 7000, chunkSendMs: 300_000 };

export function newRun(ctx: SendContext, retry: RetryPolicy, setup: RunSetup): SendRun {
  const { api, web, expiretime, settings, password, userAgent } = setup;
  const timeouts = ctx.timeouts ?? SEND_TIMEOUTS;
  return {
    ctx,
    settings,
    api,
    web,
    expiretime,
    client: ctx.http({
      headers: { 'User-Agent': userAgent },
      // The instance gets an empty one when it asks no password; a chunk address it names elsewhere, none.
      secretHeaders: { origin: originOf(api) ?? api, headers: { Authorization: password ?? '' } },
      timeoutMs: timeouts.requestMs,
    }),
    outside: ctx.http({ headers: { 'User-Agent': userAgent }, timeoutMs: timeouts.requestMs }),
    timeouts,
    retry,
    current: PREPARING,
    meter: new TransferMeter([]),
    finalLink: '',
    shareKeys: [],
    sent: [],
  };
}

/**
 * Sends the files one after the other, each from where its record left it (those it says are done are
 * passed over), then the group, the link and the dialog.
 */
export async function sendAll(run: SendRun, files: readonly PickedFile[], sizes: number[]): Promise<void> {
  run.meter = new TransferMeter(sizes, run.ctx.clock ?? systemClock);
  // A file that never got its share key has no link: the send goes on with the others, but cannot end
  // as a success, nor make a group that silently lacks it.
  const incomplete: string[] = [];
  for (const [index, file] of files.entries()) {
    if (run.tracker?.doneOf(index)) continue;
    run.meter.startFile(index);
    const outcome = await uploadFile(run, file, sizes[index], index);
    if (outcome === 'stopped') return;
    if (outcome === 'incomplete') incomplete.push(file.name);
  }
  if (incomplete.length > 0) {
    return fail(run, `L'instance n'a pas terminé l'envoi de ${incomplete.join(', ')}`, 'error');
  }
  await finishSend(run);
}

/**
 * Once the run has stopped: a send that ended, for good or because the user cancelled it, gives its
 * record up; one that can go on, or start again, keeps it; so does one whose page went away, which the app
 * may not outlive.
 */
export async function settleRecord(
  run: SendRun | undefined,
  tracker: SendTracker | undefined,
): Promise<void> {
  if (!tracker) return;
  try {
    const cancelled = run?.retry.signal.aborted === true;
    if (!cancelled && run?.lost) return await tracker.markLost(run.lost);
    if (!cancelled && (run?.resumable || !run?.ctx.ui.mounted())) return;
    await tracker.discard();
  } finally {
    tracker.finish();
  }
}
