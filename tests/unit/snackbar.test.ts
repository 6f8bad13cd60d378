/*
 * Checks how snackbars take turns on screen, how long they stay, which icon and colours they get
 * and what is logged about them, then how a long server text is cut. A queue is built on a
 * settings store, which supplies the icon set and receives the log, so a new store is opened
 * before each test. Tests about time put in Vitest's fake timers, step the clock to one
 * millisecond before a change and then onto it, and put the real timers back in a finally block.
 * Tests about the log or the icon set pass a setTimeout that never fires, so the first snackbar
 * stays current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../setup/temp_dir';
import { NodeFiles } from '../../src/platform/files_node';
import { SettingsStore } from '../../src/storage/settings_store';
import {
  showSnackBar,
  snackColors,
  snackDuration,
  snackIcon,
  SnackbarQueue,
  type Snack,
} from '../../src/utils/show_snackbar';
import { serverText } from '../../src/utils/server_text';

let store: SettingsStore;

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 step over the "#" to the three hex pairs. A colour given as var(--…)
    // would give NaN here, so this helper fits the iOS style's literal colours and not the
    // Material ones.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting the lighter first makes the ratio independent of argument order: black and white give
  // (1 + 0.05) / (0 + 0.05) = 21 either way.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

beforeEach(async () => {
  store = new SettingsStore(new NodeFiles(await tempDir('torvi-snack-')));
  await store.open();
});

describe('snackbar duration', () => {
  // The expected values follow 70 ms per character with a floor of 2500 ms: 35 characters would
  // give 2450 and are raised to 2500, while 36 give 2520. The accented row shows that "é" counts
  // as one character, 40 × 70 = 2800.
  it.each([
    ['', 2500],
    ['a'.repeat(35), 2500],
    ['a'.repeat(36), 2520],
    ['a'.repeat(100), 7000],
    ['é'.repeat(40), 2800],
  ])('%j stays %d ms', (text, ms) => {
    expect(snackDuration(text)).toBe(ms);
  });
});

describe('SnackbarQueue', () => {
  it('shows snackbars one after the other, each for its own duration', () => {
    vi.useFakeTimers();
    try {
      const queue = new SnackbarQueue(store);
      const seen: (string | undefined)[] = [];
      // Undefined is recorded too, so the list also shows when the queue runs empty. Subscribing
      // reports nothing by itself: the expected list starts with the first snackbar.
      queue.subscribe((snack: Snack | undefined) => seen.push(snack?.text));
      const long = 'x'.repeat(50); // 3500 ms
      showSnackBar(queue, 'un');
      showSnackBar(queue, long, { icon: 'warning' });
      showSnackBar(queue, 'trois', { icon: 'error' });
      expect(queue.current()?.text).toBe('un');

      // On the fake clock "un" runs from 0 to 2500 ms, the long text from 2500 to 6000 and "trois"
      // from 6000 to 8500. Each pair of steps pins both sides of a change.
      vi.advanceTimersByTime(2499);
      expect(queue.current()?.text).toBe('un');
      vi.advanceTimersByTime(1);
      expect(queue.current()?.text).toBe(long);
      vi.advanceTimersByTime(3499);
      expect(queue.current()?.text).toBe(long);
      vi.advanceTimersByTime(1);
      expect(queue.current()?.text).toBe('trois');
      vi.advanceTimersByTime(2500);
      expect(queue.current()).toBeUndefined();
      expect(seen).toEqual(['un', long, 'trois', undefined]);
    } finally {
      // Restored even when an expectation throws, or the tests that follow would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('shows the next snackbar at once when one is tapped away, and gives it its whole time', () => {
    vi.useFakeTimers();
    try {
      const queue = new SnackbarQueue(store);
      showSnackBar(queue, 'un');
      showSnackBar(queue, 'deux');
      // The dismissal comes at 2000 ms, so "deux" must last until 4500. A timer left over from
      // "un" would fire at 2500, within the next step.
      vi.advanceTimersByTime(2000);
      queue.dismiss(queue.current()?.id ?? -1);
      expect(queue.current()?.text).toBe('deux');
      // The first one's time runs out now: it must not take the second with it.
      vi.advanceTimersByTime(2499);
      expect(queue.current()?.text).toBe('deux');
      vi.advanceTimersByTime(1);
      expect(queue.current()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a snackbar with a button alone stays 6 s; pressing runs it once and shows the next', () => {
    vi.useFakeTimers();
    try {
      const queue = new SnackbarQueue(store);
      let pressed = 0;
      showSnackBar(queue, 'Le fichier a été placé', { action: { label: 'Renvoyer', run: () => pressed++ } });
      showSnackBar(queue, 'suivant');
      showSnackBar(queue, 'dernier');
      const shown = queue.current();
      // The duration still reads 6000 with two snackbars waiting behind it: making way for them
      // does not change this field.
      expect(shown?.durationMs).toBe(6000);
      vi.advanceTimersByTime(1000);
      if (shown) queue.pressAction(shown);
      // The second press passes a snackbar that is no longer current. It must neither run the
      // action again nor take away "suivant", which has just replaced it.
      if (shown) queue.pressAction(shown);
      expect(pressed).toBe(1);
      expect(queue.current()?.text).toBe('suivant');
      // The pressed snackbar's own timer runs out now: it must not cut the next one short.
      vi.advanceTimersByTime(1);
      expect(queue.current()?.text).toBe('suivant');
      // "suivant" appeared at 1000 ms with the press, and 1 + 2499 ms later its full 2500 are
      // over.
      vi.advanceTimersByTime(2499);
      expect(queue.current()?.text).toBe('dernier');
      expect(store.read('recentsSnackbar')?.map((r) => r.message)).toEqual([
        'Le fichier a été placé',
        'suivant',
        'dernier',
      ]);

      // "dernier" has only just appeared, so this one waits 2500 ms for its turn. Nothing is
      // queued behind it, so its button then holds it for the whole 6000 ms.
      showSnackBar(queue, 'Astuce masquée', { action: { label: 'Annuler', run: () => undefined } });
      vi.advanceTimersByTime(2500);
      expect(queue.current()?.text).toBe('Astuce masquée');
      vi.advanceTimersByTime(5999);
      expect(queue.current()?.text).toBe('Astuce masquée');
      vi.advanceTimersByTime(1);
      expect(queue.current()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // "Astuce masquée" with its button, then the answer to a tap queued `queuedAt` ms later.
  it.each([
    ['queued at once: it shows once the first has had its usual 2.5 s', 'Astuce masquée', 0, 2500],
    ['queued within the usual time: the same', 'Astuce masquée', 2499, 2500],
    ['queued after the usual time, while the button holds it: at once', 'Astuce masquée', 2500, 2500],
    ['queued late in the hold: at once', 'Astuce masquée', 5000, 5000],
    ['queued after it went: at once', 'Astuce masquée', 7000, 7000],
    // 100 characters stay 7 s for anyone: the button adds nothing to wait through.
    ['behind a long text with a button: its own 7 s', 'a'.repeat(100), 0, 7000],
  ])('a snackbar with a button makes way for the next, %s', (_, first, queuedAt, shownAt) => {
    vi.useFakeTimers();
    try {
      const queue = new SnackbarQueue(store);
      const shown: [string, number][] = [];
      // The fake timers replace Date as well, so the differences recorded below are exact and can
      // be compared with toEqual.
      const start = Date.now();
      queue.subscribe((snack) => {
        if (snack) shown.push([snack.text, Date.now() - start]);
      });
      showSnackBar(queue, first, { action: { label: 'Annuler', run: () => undefined } });
      vi.advanceTimersByTime(queuedAt);
      showSnackBar(queue, 'Lien invalide', { icon: 'warning' });
      // Long enough for the second snackbar to come and go in each row. With a text queued at 2499
      // ms, the first has 1 ms of its usual time left, so the second shows at 2500; queued at
      // 5000, it shows without delay.
      vi.advanceTimersByTime(10_000);
      expect(shown).toEqual([
        [first, 0],
        ['Lien invalide', shownAt],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the icon set once per process', async () => {
    const queue = new SnackbarQueue(store, { setTimeout: () => 0 });
    // Written after the queue is built, so the set has to be read when a snackbar is first shown,
    // not in the constructor.
    store.write('iconLib', 'Lucide');
    showSnackBar(queue, 'premier');
    store.write('iconLib', 'iOS');
    showSnackBar(queue, 'second');
    expect(queue.current()?.iconSet).toBe('Lucide');
    // A new queue stands in for a new process, and its store holds no icon set, which gives the
    // default, "Material".
    const fresh = new SnackbarQueue(new SettingsStore(new NodeFiles(await tempDir('torvi-snack-'))), {
      setTimeout: () => 0,
    });
    expect(fresh.show('x', 'info', false).iconSet).toBe('Material');
  });
});

describe('snackbar log', () => {
  it('keeps the last 11 records, oldest first, with the type as called', () => {
    const queue = new SnackbarQueue(store, { setTimeout: () => 0 });
    // No timer fires here, so messages 2 to 12 never reach the screen, yet they are logged: the
    // record is made at the call, not at display.
    for (let i = 1; i <= 12; i++)
      showSnackBar(queue, `message ${i}`, { icon: i === 12 ? 'autre' : 'success' });
    const log = store.read('recentsSnackbar') ?? [];
    expect(log.map((r) => r.message)).toEqual(Array.from({ length: 11 }, (_, i) => `message ${i + 2}`));
    // The log keeps the unknown type as given, although the icon drawn for it is the "info" one.
    expect(log.at(-1)).toMatchObject({ icon: 'autre' });
    expect(Object.keys(log[0])).toEqual(['message', 'icon', 'date']);
    // Three or six digits are accepted for the fraction of a second.
    expect(log[0].date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
  });

  it.each([
    ['an object', {}],
    ['a text', 'journal'],
    ['a list of other things', [3, 'x', null]],
  ])('starts a new log over %s, where an old file holds one', (_, stored) => {
    // The cast gets a value of the wrong shape past the type check, as a file read from disk could
    // hold one. The entries of a bad list are dropped too, not carried into the new log.
    store.write('recentsSnackbar', stored as never);
    const queue = new SnackbarQueue(store, { setTimeout: () => 0 });
    showSnackBar(queue, 'Envoi impossible', { icon: 'error' });
    expect(store.read('recentsSnackbar')?.map((r) => r.message)).toEqual(['Envoi impossible']);
    expect(queue.current()?.text).toBe('Envoi impossible');
  });
});

describe('snackbar look', () => {
  it.each([
    ['error', 'error'],
    ['warning', 'warning'],
    ['success', 'success'],
    ['info', 'info'],
    ['autre', 'info'],
  ])('type %s shows the %s icon', (type, icon) => {
    expect(snackIcon(type)).toBe(icon);
  });

  it.each([
    ['warning', 'light', { text: '#000000', icon: '#FF9800', background: '#EEEEEE' }],
    ['error', 'dark', { text: '#FFFFFF', icon: '#F44336', background: '#212121' }],
    ['success', 'light', { text: '#000000', icon: '#4CAF50', background: '#EEEEEE' }],
    ['info', 'dark', { text: '#FFFFFF', icon: '#FFFFFF', background: '#212121' }],
  ] as const)('iOS style, %s on %s', (type, brightness, colors) => {
    // The second argument selects the iOS style. toMatchObject leaves the action colour out of
    // this comparison; its contrast is measured below.
    expect(snackColors(type, true, brightness)).toMatchObject(colors);
  });

  // A button's label is text: 4.5:1 against its surface, whatever the type's tint.
  it.each(
    ['info', 'success', 'warning', 'error'].flatMap((type) =>
      (['light', 'dark'] as const).map((brightness) => [type, brightness] as const),
    ),
  )('iOS style, %s on %s: the button reads at 4.5:1 or more', (type, brightness) => {
    const { action, background } = snackColors(type, true, brightness);
    expect(contrast(action, background)).toBeGreaterThanOrEqual(4.5);
  });

  // An inverse surface is dark in a light theme and light in a dark one, so the tints go the other
  // way round: pale green for success on light, deep green on dark.
  it.each([
    ['info', 'light', 'var(--md-inverse-primary)'],
    ['autre', 'dark', 'var(--md-inverse-primary)'],
    ['success', 'light', '#81C995'],
    ['success', 'dark', '#137333'],
    ['warning', 'light', '#FFB74D'],
    ['error', 'dark', '#B3261E'],
  ] as const)(
    'Material 3 style, %s on %s: inverse surface, its icon tinted by type',
    (type, brightness, icon) => {
      expect(snackColors(type, false, brightness)).toEqual({
        text: 'var(--md-inverse-on-surface)',
        icon,
        background: 'var(--md-inverse-surface)',
        action: 'var(--md-inverse-primary)',
      });
    },
  );
});

describe('serverText', () => {
  // The limit counts UTF-16 units, with the "…" included. In the last row 198 letters and two
  // emoji make 202 units; keeping 199 would split the first emoji, so it goes whole and 199 units
  // remain with the "…".
  it.each([
    ['a short text, as it is', 'Transfert introuvable', 'Transfert introuvable'],
    ['200 characters, as they are', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters, cut to 200 with "…"', 'a'.repeat(201), `${'a'.repeat(199)}…`],
    // "😀" is two UTF-16 units: half of one would show as a broken glyph.
    ['never half a character', `${'a'.repeat(198)}😀😀`, `${'a'.repeat(198)}…`],
  ])('%s', (_, text, shown) => {
    expect(serverText(text)).toBe(shown);
  });
});
