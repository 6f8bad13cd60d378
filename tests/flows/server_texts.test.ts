// A server's own text reaches the user in a snackbar: a megabyte of it would hold the snackbar for hours
// and fill the snackbar log. Every flow that shows one shows at most 200 characters of it.
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../devserver';
import { SERVER_TEXT_MAX } from '../../src/utils/server_text';
import { downloadRig, type Rig } from './download_fixture';
import { rigCase, runConfigure, runSend } from './fault_rig';

/**
 * Each é takes two bytes in UTF-8, so 500,000 of them make a million bytes on the wire while the
 * string's length is 500,000.
 */
const MEGABYTE = 'é'.repeat(500_000);
/**
 * The ellipsis counts towards the limit: with a maximum of 200, the first 199 characters of the
 * server's text are kept and the ellipsis is the 200th.
 */
const cut = `${MEGABYTE.slice(0, SERVER_TEXT_MAX - 1)}…`;
/**
 * The status defaults to 200, so unless a case passes another one, only the body tells that the
 * request was refused.
 */
const refusal = (body: object, status = 200): Fault => ({
  status,
  headers: { 'content-type': 'application/json' },
  body,
});

describe('a megabyte of server text', () => {
  async function outside(): Promise<{ r: Rig } & Awaited<ReturnType<Rig['services']['outside']>>> {
    const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
    return { r, ...(await r.services.outside()) };
  }

  async function torvi(body: object): Promise<{ r: Rig; link: string }> {
    const r = await downloadRig();
    r.store.write('apiInstanceUrl', `${r.services.torvi.apiUrl}/`);
    r.services.torvi.setFault('GET /api/files/info', refusal(body));
    return { r, link: 'cle' };
  }

  // Each row holds a function rather than a ready rig, so the servers start inside the test that
  // uses them. In the error object's row the limit applies to the JSON text: its opening
  // {"detail":" takes 11 characters, which leaves 188 é before the ellipsis.
  it.each([
    ['a Torvi transfer refused', () => torvi({ message: MEGABYTE }), cut],
    [
      'a Torvi transfer refused with an error object',
      () => torvi({ error: { detail: MEGABYTE } }),
      `${JSON.stringify({ detail: MEGABYTE }).slice(0, SERVER_TEXT_MAX - 1)}…`,
    ],
    [
      'a cobalt error code',
      async () => {
        const { r, cobalt } = await outside();
        cobalt.setInterface('current');
        // Only the code is cut, not the French sentence around it, so this snackbar as a whole is
        // longer than the limit.
        cobalt.setFault('POST /', refusal({ status: 'error', error: { code: MEGABYTE } }));
        return { r, link: 'https://www.tiktok.com/@a/video/7301234567890123456' };
      },
      `L'instance cobalt a refusé ce lien (${cut})`,
    ],
    [
      "Smash's account service refusing",
      async () => {
        const { r, smash } = await outside();
        smash.refuseAccounts({ status: 400, body: { message: MEGABYTE } });
        return { r, link: 'https://fromsmash.com/Qm7vX' };
      },
      cut,
    ],
    [
      'a SwissTransfer refusal',
      async () => {
        const { r, swisstransfer } = await outside();
        swisstransfer.setFault('GET /api/links/k', refusal({ data: { message: MEGABYTE } }));
        return { r, link: 'https://www.swisstransfer.com/d/k' };
      },
      cut,
    ],
  ])('%s', async (_, setUp, text) => {
    const { r, link } = await setUp();
    await r.run(link);
    // Comparing the whole list also fails the case when a second snackbar follows the first.
    expect(r.ui.snackbars().map((shown) => shown.text)).toEqual([text]);
  });

  it.each([
    ['the instance refusing the password', 'configure', 2, 'pw', cut],
    ['the instance refusing a transfer', 'send', 1, undefined, `Impossible de créer un transfert: ${cut}`],
  ] as const)('%s', async (_, flow, position, password, text) => {
    const fault = refusal({ success: false, message: MEGABYTE }, 403);
    const { rig, close } = await rigCase(position, fault, password);
    try {
      const { ui } =
        flow === 'configure' ? await runConfigure(rig, 'faux') : await runSend(rig, [['a', 'A']], false);
      expect(ui.snackbars().map((shown) => shown.text)).toEqual([text]);
    } finally {
      // Runs even when the expectation fails, so that the rig does not outlive its case.
      await close();
    }
  });
});
