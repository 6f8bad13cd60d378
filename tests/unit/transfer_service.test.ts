/*
 * Checks how TransferService drives a foreground notification while transfers run. A recording
 * fake stands in for the platform port, and a clock that advances by itself makes throttling
 * predictable. The tests hand the service a flow, let that flow open, publish to and close its
 * progress dialog, then compare the port's ordered call log with the expected starts, updates and
 * stops. Port calls may still be pending when a run ends, so the tests wait for settled() before
 * reading the log. Overlapping runs, refused starts, a stop coming from Android and cancellation
 * are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { TransferService, type ForegroundPort } from '../../src/platform/transfer_service';
import type { FlowUi } from '../../src/utils/flow_ui';
import { RecorderUi } from '../setup/recorder_ui';

class FakeForeground implements ForegroundPort {
  /**
   * Calls in the order they arrived, as readable strings, so one array comparison checks both
   * order and content. A cancellable start reads "start Envoi en cours | a | Annuler".
   */
  calls: string[] = [];
  /** What the next starts answer, in turn: a refusal, or nothing for a start that works. */
  refusals: (Error | undefined)[] = [];
  /**
   * Undefined until the service registers its listener; a test then calls it to play the part of
   * Android ending the service.
   */
  stopped: ((message: string) => void) | undefined;
  /** Presses "Annuler" on the notification. */
  cancel: (() => void) | undefined;
  start(title: string, body: string, cancellable: boolean) {
    // Logged before the outcome is decided, so a refused start shows up in the log too.
    this.calls.push(`start ${title} | ${body}${cancellable ? ' | Annuler' : ''}`);
    // Taking from an empty list gives undefined, so starts succeed unless a test has queued a
    // refusal.
    const refusal = this.refusals.shift();
    return refusal ? Promise.reject(refusal) : Promise.resolve();
  }
  onStopped(listener: (message: string) => void) {
    this.stopped = listener;
  }
  onCancel(listener: () => void) {
    this.cancel = listener;
  }
  update(title: string, body: string, cancellable: boolean) {
    this.calls.push(`update ${title} | ${body}${cancellable ? ' | Annuler' : ''}`);
    return Promise.resolve();
  }
  stop() {
    this.calls.push('stop');
    return Promise.resolve();
  }
}

function setup() {
  const port = new FakeForeground();
  let clock = 0;
  // Reading the clock is what moves it: the first reading gives 600, the second 1200. No test has
  // to wait for real time.
  const service = new TransferService(port, () => (clock += 600));
  return { port, service };
}

type Flow = (ui: FlowUi<string>) => Promise<void>;

describe('the foreground service of a transfer', () => {
  // Three ways a flow can end: with its dialog closed, by throwing, and by returning with the
  // dialog still open. The same expectations hold for them all.
  const outcomes: [string, Flow][] = [
    [
      'success',
      async (ui) => {
        ui.progress.open('Préparation...');
        ui.progress.publish('1/2 chunks');
        ui.progress.publish('2/2 chunks');
        await Promise.resolve();
        ui.progress.close();
      },
    ],
    [
      'failure',
      async (ui) => {
        ui.progress.open('Préparation...');
        await Promise.resolve();
        throw new Error('Plus de réseau');
      },
    ],
    [
      'page gone',
      async (ui) => {
        ui.progress.open('Préparation...');
        // A flow whose page went away ends silently, without closing the dialog.
        await Promise.resolve();
      },
    ],
  ];

  it.each(outcomes)('starts with the dialog and stops on %s', async (_, flow) => {
    const { port, service } = setup();
    // The failure case throws from its flow; swallowing a rejection here lets the test reach its
    // assertions on the port.
    await service.run('Envoi en cours', new RecorderUi<string>(), (v) => v, flow).catch(() => undefined);
    await service.settled();
    expect(port.calls[0]).toBe('start Envoi en cours | Préparation...');
    expect(port.calls.at(-1)).toBe('stop');
    // A second stop would show that the end of the run had been handled twice, for instance once
    // for the closed dialog and once for the finished flow.
    expect(port.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('shows progress at most once a second', async () => {
    const { port, service } = setup();
    await service.run(
      'Téléchargement en cours',
      new RecorderUi<string>(),
      (v) => v,
      async (ui) => {
        ui.progress.open('a');
        for (const value of ['b', 'c', 'd', 'e']) {
          ui.progress.publish(value);
          // Lets the port call for this value finish before the next one is published, so the log
          // reflects the time limit and not calls still under way.
          await service.settled();
        }
        ui.progress.close();
      },
    );
    await service.settled();
    // The fake clock moves 600 ms per reading: every other publication gets through.
    expect(port.calls).toEqual([
      'start Téléchargement en cours | a',
      'update Téléchargement en cours | c',
      'update Téléchargement en cours | e',
      'stop',
    ]);
  });

  it('keeps one service while a send and a download overlap', async () => {
    const { port, service } = setup();
    let endSend: () => void = () => undefined;
    // Deliberately not awaited: the send stays open, held by a promise that endSend resolves,
    // while the whole download runs inside it.
    const send = service.run(
      'Envoi en cours',
      new RecorderUi<string>(),
      (v) => v,
      async (ui) => {
        ui.progress.open('envoi');
        await new Promise<void>((resolve) => (endSend = resolve));
        ui.progress.close();
      },
    );
    await service.run(
      'Téléchargement en cours',
      new RecorderUi<string>(),
      (v) => v,
      async (ui) => {
        ui.progress.open('téléchargement');
        await Promise.resolve();
        ui.progress.close();
      },
    );
    await service.settled();
    // The download has ended but the send has not, so the service must still be up.
    expect(port.calls.filter((c) => c === 'stop')).toEqual([]);
    endSend();
    await send;
    await service.settled();
    // Updates are left out because only the service's lifetime matters here: one start for both
    // runs, and one stop after the last.
    expect(port.calls.filter((c) => c.startsWith('start') || c === 'stop')).toEqual([
      'start Envoi en cours | envoi',
      'stop',
    ]);
  });

  it('starts nothing for a run that never opens its dialog', async () => {
    const { port, service } = setup();
    await service.run(
      'Envoi en cours',
      new RecorderUi<string>(),
      (v) => v,
      () => Promise.resolve(),
    );
    await service.settled();
    expect(port.calls).toEqual([]);
  });

  /** A run whose progress is published twice a second for a while, then ends. */
  async function publishing(service: TransferService, title: string, values: string[]) {
    await service.run(
      title,
      new RecorderUi<string>(),
      (v) => v,
      async (ui) => {
        // The first value opens the dialog and so goes out with the start; the others are
        // candidates for updates.
        ui.progress.open(values[0]);
        for (const value of values.slice(1)) {
          ui.progress.publish(value);
          await service.settled();
        }
        ui.progress.close();
      },
    );
    await service.settled();
  }

  it('a refused start sends no update and is tried again only for the next runs', async () => {
    const { port, service } = setup();
    // A single refusal: the first run's start fails and the second run's start succeeds.
    port.refusals = [new Error('Le service de transfert ne peut pas démarrer')];
    await publishing(service, 'Envoi en cours', ['a', 'b', 'c', 'd', 'e']);
    // The refused run leaves neither an update nor a stop, since no service came up.
    expect(port.calls).toEqual(['start Envoi en cours | a']);

    await publishing(service, 'Envoi en cours', ['f', 'g', 'h']);
    // Skips the refused start. In the second run g comes 600 ms after f and is dropped, while h
    // comes 1200 ms after it and is shown.
    expect(port.calls.slice(1)).toEqual(['start Envoi en cours | f', 'update Envoi en cours | h', 'stop']);
  });

  it('a service Android stopped is not restarted under the runs it served', async () => {
    const { port, service } = setup();
    await service.run(
      'Téléchargement en cours',
      new RecorderUi<string>(),
      (v) => v,
      async (ui) => {
        ui.progress.open('a');
        await service.settled();
        // Sent in mid-run, once the start has settled, so the values that follow are published
        // with no service behind them.
        port.stopped?.('Android a mis fin au service de transfert : son temps du jour est écoulé');
        for (const value of ['b', 'c', 'd']) {
          ui.progress.publish(value);
          await service.settled();
        }
        ui.progress.close();
      },
    );
    await service.settled();
    // No update, no second start, and no stop for a service that is already gone.
    expect(port.calls).toEqual(['start Téléchargement en cours | a']);
  });

  it('"Annuler" on the notification cancels the run it shows, when that run can be cancelled', async () => {
    const { port, service } = setup();
    const cancelled: string[] = [];
    // Builds a flow that stays open until the test releases it, so that two runs can be stacked
    // and ended in a chosen order.
    const held = () => {
      let release!: () => void;
      const flow: Flow = async (ui) => {
        ui.progress.open('a');
        await new Promise<void>((resolve) => (release = resolve));
        ui.progress.close();
      };
      // The wrapper looks up release when called. The variable is assigned only once the flow
      // runs, so returning it directly would hand out undefined.
      return { flow, release: () => release() };
    };
    const send = held();
    const sending = service.run(
      'Envoi en cours',
      new RecorderUi<string>(),
      (v) => v,
      send.flow,
      () => cancelled.push('envoi'),
    );
    await service.settled();
    expect(port.calls.at(-1)).toBe('start Envoi en cours | a | Annuler');
    // A run without a way to cancel it comes on top: the notification shows it, without the action.
    const download = held();
    const downloading = service.run(
      'Téléchargement en cours',
      new RecorderUi<string>(),
      (v) => v,
      download.flow,
    );
    await service.settled();
    expect(port.calls.at(-1)).toBe('update Téléchargement en cours | a');
    port.cancel?.();
    // The press must not fall through to the send underneath, although that one can be cancelled.
    expect(cancelled).toEqual([]);
    download.release();
    await downloading;
    await service.settled();
    // When the download ends, the notification goes back to the send still running, and its action
    // comes back with it.
    expect(port.calls.at(-1)).toBe('update Envoi en cours | a | Annuler');
    port.cancel?.();
    expect(cancelled).toEqual(['envoi']);
    send.release();
    await sending;
    await service.settled();
    expect(port.calls.at(-1)).toBe('stop');
  });

  it('stops a service left by a previous web layer, once, as the app starts', async () => {
    const { port, service } = setup();
    // No run has taken place in this instance, so the stop cannot depend on the service having
    // started anything itself.
    await service.stopLeftover();
    expect(port.calls).toEqual(['stop']);
  });
});
