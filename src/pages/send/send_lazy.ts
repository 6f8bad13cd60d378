// What the send page needs only once a send starts: its flow and its two dialogs, loaded when the
// browser is idle after the first screen, or at the first send if that comes sooner.
import { lazy } from 'react';
import { whenIdle } from '../../shell/page_loading';

const flow = () => import('./send_files');
const uploadDialog = () => import('./upload_dialog');
const completionDialog = () => import('./completion_dialog');

export const UploadDialog = lazy(() => uploadDialog().then((m) => ({ default: m.UploadDialog })));
export const CompletionDialog = lazy(() => completionDialog().then((m) => ({ default: m.CompletionDialog })));

export async function sendFiles(...args: Parameters<typeof import('./send_files').sendFiles>) {
  return (await flow()).sendFiles(...args);
}

export function preloadSend(): void {
  whenIdle(() => void Promise.all([flow(), uploadDialog(), completionDialog()]));
}
