// What a flow says reaches the screen through the shell's one snackbar queue: a snackbar left up for its
// button must not hold back the answer to the user's next tap.
import { describe, expect, it } from 'vitest';
import { TIP_HIDDEN } from '../../src/pages/download/use_tips';
import { showSnackBar, SnackbarQueue, type Timers } from '../../src/utils/show_snackbar';
import { downloadRig } from './download_fixture';

/** Timers that run only when the test moves the time on. */
class ManualTimers implements Timers {
  now = 0;
  private due: { at: number; run: () => void }[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    this.due.push({ at: this.now + ms, run: callback });
    return this.due.length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.due.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.due.splice(this.due.indexOf(next), 1);
      this.now = next.at;
      next.run();
    }
    this.now = end;
  }
}

describe('the answer to a tap behind a snackbar with a button', () => {
  it.each([
    ['tapped right after the tip was hidden: once the tip has had its 2.5 s', 0, 2500],
    ['tapped 4 s after: at once', 4000, 4000],
  ])('%s', async (_, tappedAt, shownAt) => {
    const r = await downloadRig();
    const timers = new ManualTimers();
    const queue = new SnackbarQueue(r.store, timers);
    const shown: [string, number][] = [];
    queue.subscribe((snack) => {
      if (snack) shown.push([snack.text, timers.now]);
    });
    const record = r.ui.showSnackBar.bind(r.ui);
    r.ui.showSnackBar = (text, type, action) => {
      record(text, type, action);
      showSnackBar(queue, text, { icon: type, action });
    };

    r.ctx.ui.showSnackBar(TIP_HIDDEN, 'info', { label: 'Annuler', run: () => undefined });
    timers.advance(tappedAt);
    // "Télécharger" with nothing in the field: refused before any request.
    await r.run('');
    timers.advance(10_000);

    expect(shown).toEqual([
      [TIP_HIDDEN, 0],
      ['Veuillez entrer un lien ou une clé de partage', shownAt],
    ]);
    expect(r.services.torvi.requests).toEqual([]);
  });
});
