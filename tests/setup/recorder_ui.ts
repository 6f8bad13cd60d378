import type { AlertOptions, ConfirmOptions, FlowUi, PromptOptions } from '../../src/utils/flow_ui';
import type { SnackbarAction } from '../../src/utils/show_snackbar';

export type Recorded =
  | { kind: 'snackbar'; text: string; type: string; action?: SnackbarAction }
  | { kind: 'haptic'; signal: 'success' | 'warning' | 'error' | 'light' }
  | { kind: 'prompt'; options: PromptOptions; answer: string | undefined }
  | { kind: 'confirm'; options: ConfirmOptions; answer: boolean }
  | { kind: 'confirm-closed' }
  | { kind: 'alert'; options: AlertOptions; answer: string | undefined }
  | { kind: 'progress'; action: 'open' | 'publish' | 'close'; value?: unknown };

/** Answers for the dialogs a flow opens, taken in order; a dialog with no answer left is dismissed. */
export interface Answers {
  prompts?: (string | undefined)[];
  confirms?: boolean[];
  alerts?: (string | undefined)[];
}

/**
 * A `FlowUi` that records everything a flow shows and answers its dialogs from a script. `unmountAfter`
 * makes the page disappear once that many events have been recorded.
 */
export class RecorderUi<P = unknown> implements FlowUi<P> {
  readonly events: Recorded[] = [];
  private gone = false;
  private busyConfirms = 0;

  constructor(
    private readonly answers: Answers = {},
    private readonly unmountAfter?: (event: Recorded) => boolean,
  ) {}

  private record(event: Recorded): void {
    this.events.push(event);
    if (this.unmountAfter?.(event)) this.gone = true;
  }

  showSnackBar(text: string, type = 'info', action?: SnackbarAction): void {
    this.record({ kind: 'snackbar', text, type, ...(action && { action }) });
  }

  /** The button of the last snackbar, if it had one. */
  lastAction(): SnackbarAction | undefined {
    const last = this.events.findLast((e) => e.kind === 'snackbar');
    return last?.kind === 'snackbar' ? last.action : undefined;
  }

  haptic = {
    success: () => this.record({ kind: 'haptic', signal: 'success' }),
    warning: () => this.record({ kind: 'haptic', signal: 'warning' }),
    error: () => this.record({ kind: 'haptic', signal: 'error' }),
    light: () => this.record({ kind: 'haptic', signal: 'light' }),
  };

  prompt(options: PromptOptions): Promise<string | undefined> {
    const answer = this.answers.prompts?.shift();
    this.record({ kind: 'prompt', options, answer });
    return Promise.resolve(answer);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    const answer = this.answers.confirms?.shift() ?? false;
    this.record({ kind: 'confirm', options, answer });
    return Promise.resolve(answer);
  }

  async confirmBusy<T>(options: ConfirmOptions, action: () => Promise<T>): Promise<T | undefined> {
    const answer = this.answers.confirms?.shift() ?? false;
    this.record({ kind: 'confirm', options, answer });
    this.busyConfirms++;
    try {
      return answer ? await action() : undefined;
    } finally {
      this.busyConfirms--;
      this.record({ kind: 'confirm-closed' });
    }
  }

  /** Whether a confirmation opened with `confirmBusy` is still on screen. */
  confirmOpen(): boolean {
    return this.busyConfirms > 0;
  }

  alert(options: AlertOptions): Promise<string | undefined> {
    const answer = this.answers.alerts?.shift();
    this.record({ kind: 'alert', options, answer });
    return Promise.resolve(answer);
  }

  progress = {
    open: (value: P) => this.record({ kind: 'progress', action: 'open', value }),
    publish: (value: P) => this.record({ kind: 'progress', action: 'publish', value }),
    close: () => this.record({ kind: 'progress', action: 'close' }),
  };

  mounted(): boolean {
    return !this.gone;
  }

  unmount(): void {
    this.gone = true;
  }

  snackbars(): { text: string; type: string }[] {
    return this.events.flatMap((e) => (e.kind === 'snackbar' ? [{ text: e.text, type: e.type }] : []));
  }

  haptics(): string[] {
    return this.events.flatMap((e) => (e.kind === 'haptic' ? [e.signal] : []));
  }

  /** The last snackbar with the haptic signals given, ignoring the light taps. */
  outcome(): { snackbar?: { text: string; type: string }; haptics: string[] } {
    return { snackbar: this.snackbars().at(-1), haptics: this.haptics().filter((h) => h !== 'light') };
  }

  progressValues(): unknown[] {
    return this.events.flatMap((e) => (e.kind === 'progress' && e.action !== 'close' ? [e.value] : []));
  }

  /** Whether the progress dialog is open after the recorded events. */
  progressOpen(): boolean {
    let open = false;
    for (const e of this.events)
      if (e.kind === 'progress' && e.action !== 'publish') open = e.action === 'open';
    return open;
  }
}
