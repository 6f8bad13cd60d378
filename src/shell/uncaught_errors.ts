import { debugLog, errorText } from '../utils/debug_log';

function describe(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : errorText(error);
}

/**
 * Errors and rejections that nothing handled end in the debug log, and the app keeps running: one failed
 * handler must not take the screen with it. Returns the function that stops the reporting.
 */
export function reportUncaughtErrors(target: EventTarget): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent as { error: unknown; message: string };
    debugLog(`Erreur non gérée: ${describe(error ?? message)}`);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    debugLog(`Erreur non gérée: ${describe((event as PromiseRejectionEvent).reason)}`);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
