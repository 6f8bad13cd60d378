// What the send page needs only once a send starts: its flows (a new send, one that goes on from its
// record), its two dialogs and the completion dialog's QR code, loaded when the browser is idle after the
// first screen, or at the first send if that comes sooner; a send starts once they are all there, so that
// no dialog waits on its code when it opens.
import { preloaded } from '../../shell/preloaded';
import { whenIdle } from '../../shell/page_loading';

const flow = () => import('./send_files');
const resumeFlow = () => import('./resume_send');
const uploadDialog = preloaded(() => import('./upload_dialog').then((m) => m.UploadDialog));
const completionDialog = preloaded(() => import('./completion_dialog').then((m) => m.CompletionDialog));

export const UploadDialog = uploadDialog.Component;
export const CompletionDialog = completionDialog.Component;

const loadAll = () =>
  Promise.all([
    flow(),
    resumeFlow(),
    uploadDialog.preload(),
    completionDialog.preload(),
    import('../../shell/qr_code_block').then((m) => m.preloadQrCode()),
  ]);

export async function sendFiles(...args: Parameters<typeof import('./send_files').sendFiles>) {
  const [{ sendFiles: send }] = await loadAll();
  return send(...args);
}

export type ResumeOptions = Parameters<typeof import('./resume_send').resumeSend>[2];

export async function resumeSend(...args: Parameters<typeof import('./resume_send').resumeSend>) {
  const [, { resumeSend: resume }] = await loadAll();
  return resume(...args);
}

export function preloadSend(): void {
  whenIdle(() => void loadAll());
}
