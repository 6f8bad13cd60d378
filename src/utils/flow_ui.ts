import type { SnackbarAction, SnackbarType } from './show_snackbar';
import type { HapticSignals } from './haptic';

export interface PromptOptions {
  title: string;
  message: string;
  placeholder?: string;
  value?: string;
  /** What the field is called to a screen reader; the title when absent. */
  label?: string;
  /** Keyboard and masking of the field. */
  inputType?: 'text' | 'url' | 'password';
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
}

export interface AlertOptions {
  title: string;
  /** One paragraph per entry. */
  message: string | string[];
  buttons: string[];
  centered?: boolean;
}

/** The modal progress dialog of one operation; only the operation closes it. */
export interface ProgressDialog<T> {
  open(value: T): void;
  publish(value: T): void;
  close(): void;
}

/**
 * A page's window onto the screen, handed to its long operations. The page implements it with Ionic;
 * tests implement it with a recorder that also answers the dialogs.
 */
export interface FlowUi<P = never> {
  showSnackBar(text: string, type?: SnackbarType, action?: SnackbarAction): void;
  haptic: HapticSignals;
  /** The entry, or undefined when the dialog was dismissed or cancelled. */
  prompt(options: PromptOptions): Promise<string | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A confirmation whose action runs once the user confirms, the dialog kept open and busy until it
   * settles. The action's result, or undefined when the user cancelled.
   */
  confirmBusy<T>(options: ConfirmOptions, action: () => Promise<T>): Promise<T | undefined>;
  /** The pressed button, or undefined when dismissed. */
  alert(options: AlertOptions): Promise<string | undefined>;
  progress: ProgressDialog<P>;
  /** False once the page is gone: after every wait, a flow stops silently then. */
  mounted(): boolean;
}
