/*
 * Gives a page its dialogs, snackbars, haptics and progress as one object that a flow can await. A
 * dialog becomes a promise settled at its dismissal, whose role tells which button answered.
 * Progress takes another path: the flow writes into a `ProgressValue`, and the component
 * subscribed to it redraws. Refs carry what changes during a flow, so the memoised `ui` keeps its
 * identity until one of its inputs changes.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useServices } from '../app_services';
import { dialogMode, dialogModeAttribute } from '../theme/dialog_mode';
import type { ConfirmOptions, FlowUi } from '../utils/flow_ui';
import { Haptic } from '../utils/haptic';
import { showSnackBar } from '../utils/show_snackbar';
import { useAlert, type AlertButton, type AlertInput } from './use_alert';

const haptic = new Haptic();
/**
 * Shared by all pages, so that each busy confirmation gets an element id of its own and the lookup
 * by id finds the right alert.
 */
let confirmations = 0;

interface Dismissal {
  detail: { role?: string; data?: { values?: Record<string, string> | string } };
}

/**
 * What a flow's progress dialog shows, kept apart from its page: each report redraws the dialog alone
 * (`ProgressDialog`), not the whole page with its buttons, fields and cards, several times a second.
 */
export class ProgressValue<P> {
  private value: P | undefined;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, because `useSyncExternalStore` calls it detached from its object. Its fixed
   * identity, like that of `subscribe`, also avoids a new subscription at each draw.
   */
  readonly get = (): P | undefined => this.value;

  set(value: P | undefined): void {
    // Written before the listeners run, as React reads `get` again when notified. It compares by
    // identity: changing an object in place and setting it again would redraw nothing.
    this.value = value;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Draws `children` with the flow's progress while there is one. */
export function ProgressDialog<P>({
  of,
  children,
}: {
  of: ProgressValue<P>;
  children: (value: P) => ReactNode;
}) {
  const value = useSyncExternalStore(of.subscribe, of.get);
  // Only undefined means no progress; a value of 0 or an empty string is still drawn.
  return value === undefined ? null : children(value);
}

/**
 * A page's `FlowUi`: adaptive Ionic dialogs (each button gives a light tap), the shell's snackbar queue
 * with the page's style flag, the haptic signals, and a progress value that the page draws in its own
 * blocking dialog (through `ProgressDialog`) while `progress.open` is set.
 */
export function useFlowUi<P>(useCupertino: boolean): { ui: FlowUi<P>; progress: ProgressValue<P> } {
  const { snackbars } = useServices();
  const [presentAlert, dismissAlert] = useAlert();
  const [progress] = useState(() => new ProgressValue<P>());
  const mounted = useRef(true);
  const open = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the ref's initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ui = useMemo<FlowUi<P>>(() => {
    // Resolves from the dismissal, not from a button's handler, so the caller goes on once the
    // dialog is gone. A tap outside resolves too, with a role that matches no button.
    const ask = (
      header: string,
      message: string,
      buttons: { text: string; role: string }[],
      inputs: AlertInput[] = [],
      cssClass?: string,
    ) =>
      new Promise<Dismissal['detail']>((resolve) => {
        void presentAlert({
          mode: dialogMode(),
          header,
          message,
          inputs,
          cssClass,
          buttons: buttons.map<AlertButton>((b) => ({ ...b, handler: () => haptic.light() })),
          onDidDismiss: (event: Dismissal) => resolve(event.detail),
        });
      });

    return {
      showSnackBar: (text, type = 'info', action) =>
        showSnackBar(snackbars, text, { icon: type, useCupertino, action }),
      haptic,
      async prompt({ title, message, placeholder, value, label = title, inputType = 'text' }) {
        const detail = await ask(
          title,
          message,
          [
            { text: 'Annuler', role: 'cancel' },
            { text: 'Valider', role: 'confirm' },
          ],
          [
            {
              name: 'value',
              type: inputType,
              placeholder,
              value,
              // A hint is no name: the field is called what the dialog asks for.
              attributes: { autocorrect: 'off', 'aria-label': label },
            },
          ],
        );
        // Cancelling or tapping outside gives undefined, while confirming an empty field gives an
        // empty string; callers can tell the two apart.
        if (detail.role !== 'confirm') return undefined;
        const values = detail.data?.values;
        // Ionic keys the values by input name, here `value`: typing abc gives an object whose
        // `value` is abc.
        return typeof values === 'object' ? (values.value ?? '') : '';
      },
      async confirm({ title, message, confirmText, cancelText = 'Annuler' }) {
        const detail = await ask(title, message, [
          { text: cancelText, role: 'cancel' },
          { text: confirmText, role: 'confirm' },
        ]);
        return detail.role === 'confirm';
      },
      confirmBusy<T>(
        { title, message, confirmText, cancelText = 'Annuler' }: ConfirmOptions,
        action: () => Promise<T>,
      ) {
        // Settles only in `onDidDismiss`. The action's outcome waits in `settled` until the alert
        // has gone, so the caller never opens its next dialog over this one.
        return new Promise<T | undefined>((resolve, reject) => {
          const id = `confirm-busy-${++confirmations}`;
          let busy = false;
          // The wrapper tells three endings apart: undefined when the user backed out, `value` for
          // success, `error` for failure. An action that rejects with undefined is still seen as
          // failed.
          let settled: { value: T } | { error: unknown } | undefined;
          const startAction = () => {
            haptic.light();
            if (busy) return false;
            busy = true;
            // Only the end of the action closes the dialog now: no tap outside, no back, no second press.
            const alert = document.getElementById(id) as HTMLIonAlertElement | null;
            // Changed on the element itself, since the options given to `presentAlert` were fixed
            // when it opened.
            if (alert) {
              alert.backdropDismiss = false;
              alert.classList.add('alert-busy');
              alert.setAttribute('aria-busy', 'true');
            }
            const close = (outcome: NonNullable<typeof settled>) => {
              settled = outcome;
              void (alert ? alert.dismiss(undefined, 'confirm') : dismissAlert());
            };
            action().then(
              (value) => close({ value }),
              (error: unknown) => close({ error }),
            );
            // Ionic leaves an alert open when a button's handler returns false; here it stays
            // until `close` dismisses it.
            return false;
          };
          void presentAlert({
            mode: dialogMode(),
            id,
            header: title,
            message,
            buttons: [
              {
                // Not the "cancel" role: Ionic closes those without asking their handler.
                text: cancelText,
                role: 'back',
                cssClass: 'alert-button-role-cancel',
                handler: () => {
                  haptic.light();
                  // Before the action starts this is true, so the alert closes and the promise
                  // resolves to undefined; while it runs, false keeps the alert open.
                  return !busy;
                },
              },
              { text: confirmText, role: 'confirm', handler: startAction },
            ],
            onDidDismiss: () => {
              if (settled === undefined) resolve(undefined);
              else if ('value' in settled) resolve(settled.value);
              else reject(settled.error instanceof Error ? settled.error : new Error(String(settled.error)));
            },
          });
        });
      },
      async alert({ title, message, buttons, centered }) {
        const text = Array.isArray(message) ? message.join('\n') : message;
        const detail = await ask(
          title,
          text,
          buttons.map((b, i) => ({ text: b, role: `button-${i}` })),
          [],
          centered ? 'alert-centered' : 'alert-left',
        );
        // Undoes the role given above: `button-1` becomes 1 and returns the second label. Another
        // role, such as that of a tap outside, gives NaN and so undefined.
        const index = Number(detail.role?.replace('button-', ''));
        return Number.isInteger(index) ? buttons[index] : undefined;
      },
      progress: {
        open(value) {
          open.current = true;
          progress.set(value);
        },
        publish(value) {
          // A report that arrives after `close` is dropped; it would otherwise bring the dialog
          // back with nothing left to close it.
          if (open.current) progress.set(value);
        },
        close() {
          open.current = false;
          progress.set(undefined);
        },
      },
      // A function, so that a flow reads the ref at the moment it asks; a plain boolean would be
      // frozen in the memoised object.
      mounted: () => mounted.current,
    };
  }, [presentAlert, dismissAlert, snackbars, useCupertino, progress]);

  return { ui, progress };
}

/** The frame of a progress dialog that nothing but its operation closes: no button, no back, no outside tap. */
export function BlockingDialog({ title, children }: { title: string; children: ReactNode }) {
  useEffect(() => {
    const swallow = (event: Event) => {
      // Ionic runs the back handler of highest priority and goes on to lower ones only if that
      // handler asks for it. At 1000 this one outranks Ionic's own for overlays and navigation,
      // and by doing nothing it ends the event there.
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        1000,
        () => undefined,
      );
    };
    document.addEventListener('ionBackButton', swallow);
    return () => document.removeEventListener('ionBackButton', swallow);
  }, []);
  return (
    <div className="blocking-dialog-backdrop">
      <div
        className="blocking-dialog"
        {...dialogModeAttribute()}
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        <h2 className="blocking-dialog-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}
