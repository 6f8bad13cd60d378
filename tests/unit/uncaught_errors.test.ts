/*
 * Checks that uncaught errors and unhandled rejections raised on an event target end up as one
 * debug log line and have their default handling cancelled. Each case installs a log sink and the
 * reporter on a fresh target, dispatches a prepared event, and undoes both installations
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reportUncaughtErrors } from '../../src/shell/uncaught_errors';
import { setDebugLogSink } from '../../src/utils/debug_log';

/**
 * A plain Event carrying the fields of an error or rejection event. It must be cancelable, or
 * preventDefault would have no effect and dispatchEvent would return true.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('the uncaught-error report', () => {
  let stop: (() => void)[] = [];
  afterEach(() => {
    for (const s of stop) s();
    stop = [];
  });

  function report() {
    const lines: string[] = [];
    const target = new EventTarget();
    // Both calls return their own undo function, which afterEach runs so that no sink outlives its
    // test.
    stop.push(
      setDebugLogSink((line) => lines.push(line)),
      reportUncaughtErrors(target),
    );
    return { lines, target };
  }

  it.each([
    [
      'a thrown error',
      event('error', { error: new Error('bouton cassé'), message: 'Uncaught Error' }),
      'bouton cassé',
    ],
    ['an error without object', event('error', { error: null, message: 'Script error.' }), 'Script error.'],
    [
      'a rejected promise',
      event('unhandledrejection', { reason: new TypeError('réponse vide') }),
      'réponse vide',
    ],
    [
      'a rejection with a plain value',
      event('unhandledrejection', { reason: 'délai dépassé' }),
      'délai dépassé',
    ],
  ])('writes %s to the debug log and keeps it from ending anything', (_case, raised, text) => {
    const { lines, target } = report();
    const delivered = target.dispatchEvent(raised);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Erreur non gérée: /);
    expect(lines[0]).toContain(text);
    // dispatchEvent returns false only when a listener called preventDefault on a cancelable
    // event.
    expect(delivered).toBe(false);
  });
});
