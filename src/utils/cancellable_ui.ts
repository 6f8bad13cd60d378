import type { FlowUi } from './flow_ui';

export interface CancellableUi<P> {
  ui: FlowUi<P>;
  /**
   * Once the run has stopped: a run cancelled before it ended by itself closes its dialog and says so with
   * `text`; one that ended first, or whose page is gone, says nothing more.
   */
  finish(text: string): void;
}

/**
 * The `ui` of a run that the user may cancel. Once `signal` is aborted the page counts as gone for the
 * run, which then stops silently at its next step, and nothing it would still show reaches the screen.
 */
export function cancellableUi<P>(ui: FlowUi<P>, signal: AbortSignal | undefined): CancellableUi<P> {
  if (!signal) return { ui, finish: () => undefined };
  const live = () => !signal.aborted;
  let open = false;
  const wrapped: FlowUi<P> = {
    showSnackBar: (text, type, action) => {
      if (live()) ui.showSnackBar(text, type, action);
    },
    haptic: {
      success: () => live() && ui.haptic.success(),
      warning: () => live() && ui.haptic.warning(),
      error: () => live() && ui.haptic.error(),
      light: () => ui.haptic.light(),
    },
    prompt: (options) => ui.prompt(options),
    confirm: (options) => ui.confirm(options),
    confirmBusy: (options, action) => ui.confirmBusy(options, action),
    alert: (options) => ui.alert(options),
    progress: {
      open(value) {
        open = true;
        ui.progress.open(value);
      },
      publish(value) {
        if (live()) ui.progress.publish(value);
      },
      close() {
        if (!live()) return;
        open = false;
        ui.progress.close();
      },
    },
    mounted: () => live() && ui.mounted(),
  };
  return {
    ui: wrapped,
    finish(text) {
      if (!signal.aborted || !open || !ui.mounted()) return;
      open = false;
      ui.progress.close();
      ui.showSnackBar(text, 'info');
    },
  };
}
