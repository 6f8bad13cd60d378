/*
 * Checks how a download run opens: which inputs it turns away at once, and when it warns about
 * outside services. Each test builds its own rig, passes a text to the run, then reads the
 * recorded interface events, the settings store or the local server's request log. The warning
 * depends on a flag kept in the settings, so the test of its single showing makes two runs on one
 * rig.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_INPUT,
  INFO_FAILED,
  LINK_USER_INFO,
  STORE_REFUSED,
  THIRD_PARTY_TEXT,
  THIRD_PARTY_TITLE,
} from '../../src/pages/download/start_download';
import { downloadRig } from './download_fixture';

describe('before the dialog opens', () => {
  it.each([
    ['an empty field', '', true, EMPTY_INPUT],
    [
      'a YouTube link in a sentence, store release',
      'Regarde https://www.youtube.com/watch?v=abc stp',
      true,
      STORE_REFUSED,
    ],
    ['a Dailymotion short link, store release', 'https://dai.ly/x1', true, STORE_REFUSED],
    // Both lead to the host after "@", under the name of another.
    [
      'a WeTransfer look-alike with a name before "@"',
      'https://wetransfer.com@127.0.0.1:9/downloads/4f1d9e/8c2a77',
      false,
      LINK_USER_INFO,
    ],
    [
      'a link with a user and password, in a sentence',
      'Tiens https://moi:pw@torvi.example/d.html?k !',
      true,
      LINK_USER_INFO,
    ],
  ])('%s is refused with a warning', async (_, text, storeRelease, message) => {
    // The look-alike case turns the store release off, so its refusal cannot come from the rule
    // that turns away the YouTube and Dailymotion links.
    const r = await downloadRig({ storeRelease });
    await r.run(text);
    // The whole event list is compared, order included, so a progress dialog or an alert opened
    // before the refusal would fail the test.
    expect(r.ui.events).toEqual([
      { kind: 'haptic', signal: 'warning' },
      { kind: 'snackbar', text: message, type: 'warning' },
    ]);
    expect(r.store.read('warnedAboutThirdPartyService')).toBeUndefined();
    expect(r.services.torvi.requests).toEqual([]);
  });
});

describe('outside services', () => {
  it('warn once, the first time, even when the run then fails', async () => {
    const r = await downloadRig({ storeRelease: false });
    let storedBeforeShowing: unknown;
    // The wrapper reads the flag at the moment the alert is asked for, then calls the original. It
    // proves the flag is stored first, so a run that ends while the alert is showing does not
    // bring it back next time.
    const alert = r.ui.alert.bind(r.ui);
    r.ui.alert = (options) => {
      storedBeforeShowing = r.store.read('warnedAboutThirdPartyService');
      return alert(options);
    };
    await r.run('Regarde https://www.youtube.com/watch?v=abc stp');
    expect(storedBeforeShowing).toBe(true);
    const alerts = r.ui.events.filter((e) => e.kind === 'alert');
    expect(alerts).toEqual([
      {
        kind: 'alert',
        options: { title: THIRD_PARTY_TITLE, message: THIRD_PARTY_TEXT, buttons: ['Continuer'] },
        answer: undefined,
      },
    ]);
    // The outside services are not started here: the run fails for want of an answer.
    expect(r.ui.outcome()).toEqual({ snackbar: { text: INFO_FAILED, type: 'error' }, haptics: ['error'] });
    expect(r.ui.progressOpen()).toBe(false);

    await r.run('https://www.mediafire.com/file/abc/a.zip');
    // The recorder keeps the events of both runs, so a count of 1 means the second link added no
    // alert.
    expect(r.ui.events.filter((e) => e.kind === 'alert')).toHaveLength(1);
    expect(r.ui.outcome().snackbar?.text).toBe(INFO_FAILED);
  });

  it('a Torvi link never warns', async () => {
    const r = await downloadRig();
    r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
    await r.services.torvi.addFile('a.txt', 'A', { shareKey: 'cle' });
    // The instance link travels percent-encoded in the url parameter of a Google redirect. The
    // absence of an alert shows that the inner address decides, not the outer host.
    await r.run(
      `https://www.google.com/url?sa=t&url=${encodeURIComponent(`${r.services.torvi.webUrl}/d.html?cle`)}`,
    );
    expect(r.ui.events.some((e) => e.kind === 'alert')).toBe(false);
    expect(r.ui.outcome().snackbar).toEqual({
      text: 'Le fichier a été placé dans vos téléchargements',
      type: 'success',
    });
  });
});
