import type { Brightness } from '../platform/system_ui';
import type { SnackbarRecord } from '../storage/schema';
import type { SettingsStore } from '../storage/settings_store';
import { iconSetOf, type IconName, type IconSet } from '../theme/icons';
import { localTimestamp } from './timestamp';

/** "info", "success", "warning" or "error"; any other text shows like "info" and is logged as given. */
export type SnackbarType = string;

/** A button on a snackbar; pressing it runs `run` and takes the snackbar away. */
export interface SnackbarAction {
  label: string;
  run: () => void;
}

export interface Snack {
  id: number;
  text: string;
  type: SnackbarType;
  useCupertino: boolean;
  iconSet: IconSet;
  durationMs: number;
  action?: SnackbarAction;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

const LOG_LIMIT = 10;
/** Long enough to read the message and reach its button, while nothing else waits. */
const ACTION_MIN_MS = 6000;

export function snackDuration(text: string, action?: SnackbarAction): number {
  return Math.max(action ? ACTION_MIN_MS : 2500, 70 * text.length);
}

/** The time any snackbar of this text gets: past it, one with a button makes way for the next. */
const usualDuration = (snack: Snack) => snackDuration(snack.text);

export function snackIcon(type: SnackbarType): IconName {
  return type === 'error' || type === 'warning' || type === 'success' ? type : 'info';
}

export interface SnackColors {
  text: string;
  icon: string;
  background: string;
  /** The label of its button. */
  action: string;
}

/**
 * Material 3 tints of each type on the inverse surface: light ones on the dark surface of the light theme,
 * deep ones on the light surface of the dark theme, each at 3:1 or more against it.
 */
const INVERSE_TINTS: Record<Brightness, Record<string, string>> = {
  light: { error: '#F2B8B5', warning: '#FFB74D', success: '#81C995' },
  dark: { error: '#B3261E', warning: '#A15C00', success: '#137333' },
};

export function snackColors(type: SnackbarType, useCupertino: boolean, brightness: Brightness): SnackColors {
  if (!useCupertino) {
    const icon = INVERSE_TINTS[brightness][type] ?? 'var(--md-inverse-primary)';
    return {
      text: 'var(--md-inverse-on-surface)',
      icon,
      background: 'var(--md-inverse-surface)',
      action: 'var(--md-inverse-primary)',
    };
  }
  const text = brightness === 'dark' ? '#FFFFFF' : '#000000';
  const icon =
    ({ error: '#F44336', warning: '#FF9800', success: '#4CAF50' } as Record<string, string>)[type] ?? text;
  // The button takes the text's colour: the types' tints are icon colours, and most fall short of text
  // contrast on these surfaces (green on the light grey is 2.4:1).
  return { text, icon, background: brightness === 'dark' ? '#212121' : '#EEEEEE', action: text };
}

/**
 * The screen's snackbar queue: one snackbar at a time, each for its own duration, in the order shown. The
 * icon set is read from the settings the first time a snackbar shows and kept for the process.
 */
export class SnackbarQueue {
  private waiting: Snack[] = [];
  private showing: Snack | undefined;
  /** The snackbar shown has had its usual time and stays on only for its button, until another comes. */
  private holding = false;
  private listeners = new Set<(snack: Snack | undefined) => void>();
  private iconSet: IconSet | undefined;
  private nextId = 1;

  constructor(
    readonly store: SettingsStore,
    private readonly timers: Timers = globalThis,
  ) {}

  current(): Snack | undefined {
    return this.showing;
  }

  subscribe(listener: (snack: Snack | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  show(text: string, type: SnackbarType, useCupertino: boolean, action?: SnackbarAction): Snack {
    this.iconSet ??= iconSetOf(this.store.read('iconLib'));
    const snack: Snack = {
      id: this.nextId++,
      text,
      type,
      useCupertino,
      iconSet: this.iconSet,
      durationMs: snackDuration(text, action),
      ...(action && { action }),
    };
    this.waiting.push(snack);
    if (!this.showing || this.holding) this.advance();
    return snack;
  }

  /** The user swiped or tapped the snackbar away: the next one shows at once. */
  dismiss(id: number): void {
    if (this.showing?.id === id) this.advance();
  }

  /** Presses the button of the snackbar shown: its action runs once, and the next snackbar comes. */
  pressAction(snack: Snack): void {
    if (this.showing !== snack) return;
    this.dismiss(snack.id);
    snack.action?.run();
  }

  private advance(): void {
    this.showing = this.waiting.shift();
    this.holding = false;
    for (const listener of this.listeners) listener(this.showing);
    const shown = this.showing;
    if (!shown) return;
    // Each timer names its snackbar: one dismissed early must not cut the next one short.
    const usual = usualDuration(shown);
    this.timers.setTimeout(() => {
      if (this.showing !== shown) return;
      // The answer to the user's next tap must not wait behind a button nobody pressed.
      if (this.waiting.length > 0 || usual >= shown.durationMs) return this.advance();
      this.holding = true;
      this.timers.setTimeout(() => this.dismiss(shown.id), shown.durationMs - usual);
    }, usual);
  }
}

export function logSnackbar(store: SettingsStore, message: string, icon: SnackbarType): void {
  const log: SnackbarRecord[] = [...(store.read('recentsSnackbar') ?? [])];
  // The test comes before the append, so the log holds up to 11 records.
  if (log.length > LOG_LIMIT) log.shift();
  log.push({ message, icon, date: localTimestamp(' ') });
  store.write('recentsSnackbar', log);
}

export interface SnackbarOptions {
  icon?: SnackbarType;
  useCupertino?: boolean;
  action?: SnackbarAction;
}

/** Queues a typed message on the screen's snackbar queue and logs it under `recentsSnackbar`. */
export function showSnackBar(context: SnackbarQueue, text: string, options: SnackbarOptions = {}): void {
  const type = options.icon ?? 'info';
  context.show(text, type, options.useCupertino ?? false, options.action);
  logSnackbar(context.store, text, type);
}
