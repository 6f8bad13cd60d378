// A hostile or broken server answers far more than any flow needs: every answer held in memory stops at the
// client's cap, and the flow ends on the message it gives when the server cannot be reached.
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../devserver';
import { NO_ACCOUNT } from '../../src/pages/download/resolvers/smash';
import { INFO_FAILED } from '../../src/pages/download/start_download';
import { JSON_MAX_BYTES, PAGE_MAX_BYTES } from '../../src/platform/http';
import { downloadRig, expectEnded, type Rig } from './download_fixture';
import { rigCase, runConfigure, runDownload, runSend, type RigCase } from './fault_rig';

/** Well-formed and otherwise harmless: before the cap, each flow read it whole and went on. */
const HUGE_JSON: Fault = {
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ padding: 'x'.repeat(JSON_MAX_BYTES) }),
};
/**
 * The tags add 13 characters to a filler that already fills the whole cap, so the page ends just
 * past it. Every character takes one byte in UTF-8, which is why a count of characters can stand
 * for a count of bytes here.
 */
const HUGE_PAGE: Fault = {
  status: 200,
  headers: { 'content-type': 'text/html' },
  body: `<html>${'x'.repeat(PAGE_MAX_BYTES)}</html>`,
};

const UNREACHABLE = "Nous n'avons pas pu accéder à l'URL entrée";

describe('the flows of a Torvi instance', () => {
  // Builds a group of two files and returns the link that opens it. addGroup takes the share keys
  // that addFile handed back, so the files have to be added first. The index gives each member its
  // own key and text: b.txt gets the key m1 and the text "contenu 1".
  async function group(rig: RigCase): Promise<string> {
    const keys = [];
    for (const [i, name] of ['a.txt', 'b.txt'].entries()) {
      keys.push((await rig.services.torvi.addFile(name, `contenu ${i}`, { shareKey: `m${i}` })).shareKey);
    }
    rig.services.torvi.addGroup(keys, 'groupe');
    return `${rig.services.torvi.webUrl}/d.html?groupe`;
  }

  // The number in a row is the zero-based position, within that flow, of the request that gets the
  // huge answer. In a group download, position 1 is the group's description and position 3 a
  // member's, so a flow that sends its requests in another order needs new numbers here. The const
  // assertion keeps the flow names as literals for the comparisons in the test body.
  it.each([
    ['connecting: the web-client page', 'configure', 0, HUGE_PAGE, UNREACHABLE],
    ['connecting: the instance information', 'configure', 1, HUGE_JSON, UNREACHABLE],
    ['sending: the instance limits', 'send', 0, HUGE_JSON, "Impossible de se connecter à l'instance"],
    [
      'sending: the created transfer',
      'send',
      1,
      HUGE_JSON,
      'Impossible de créer un transfert : la réponse du serveur est trop grande',
    ],
    ["receiving: a group's description", 'download', 1, HUGE_JSON, INFO_FAILED],
    ["receiving: a group member's description", 'download', 3, HUGE_JSON, INFO_FAILED],
  ] as const)('%s', async (_, flow, position, fault, message) => {
    const { rig, close } = await rigCase(position, fault);
    try {
      // Only a download needs something on the server beforehand, so the group is created in that
      // branch alone, and before the flow starts because its link is an argument of the run.
      const { ui } =
        flow === 'configure'
          ? await runConfigure(rig, '')
          : flow === 'send'
            ? await runSend(rig, [['a.txt', 'AAA']], false)
            : await runDownload(rig, await group(rig));
      // Comparing the whole list also fails on a second message, for instance one shown by a later
      // step that went on after the refused answer.
      expect(ui.snackbars().map((shown) => shown.text)).toEqual([message]);
      expect(ui.progressOpen()).toBe(false);
    } finally {
      // Closing in the finally block releases the rig even when an expectation above throws.
      await close();
    }
  });
});

describe('the flows of outside services', () => {
  // Starts a rig whose settings already record the third-party warning as given, and returns it
  // together with the handles of the simulated services, from which each case picks its own.
  async function outside(): Promise<{ r: Rig } & Awaited<ReturnType<Rig['services']['outside']>>> {
    const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
    return { r, ...(await r.services.outside()) };
  }

  // Each row carries a function instead of plain data, because its rig must be started inside the
  // running test. The function returns the link to open and the message expected at the end.
  it.each([
    [
      "Free Transfert's file list",
      async () => {
        const { r, free } = await outside();
        // The transfer really exists, so an unknown link cannot be what ends the flow.
        free.addTransfer('k', [{ path: 'a.txt', content: 'A' }]);
        free.setFault('GET /freetransfert/v2/transfers', HUGE_JSON);
        return { r, link: 'https://transfert.free.fr/k', message: INFO_FAILED };
      },
    ],
    [
      "WeTransfer's prepared download",
      async () => {
        const { r, wetransfer } = await outside();
        wetransfer.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
        wetransfer.setFault('POST /api/v4/transfers/tr/prepare-download', HUGE_JSON);
        return { r, link: 'https://wetransfer.com/downloads/tr/h', message: INFO_FAILED };
      },
    ],
    [
      "Smash's file list",
      async () => {
        const { r, smash } = await outside();
        smash.addTransfer('Qm7vX', [{ name: 'a.txt', content: 'A' }]);
        smash.setFault('GET /transfer/Qm7vX/files/preview', HUGE_JSON);
        return { r, link: 'https://fromsmash.com/Qm7vX', message: INFO_FAILED };
      },
    ],
    [
      "Smash's account creation",
      async () => {
        const { r, smash } = await outside();
        smash.addTransfer('Qm7vX', [{ name: 'a.txt', content: 'A' }]);
        // A usable account, but for the size of its token.
        const token = {
          type: 'Bearer',
          token: 'x'.repeat(JSON_MAX_BYTES),
          expiration: '2999-01-01T00:00:00Z',
        };
        // Spreading the huge answer keeps its status and content type and replaces only the body.
        // The token alone is as long as the cap, so the JSON around it goes over, and the far
        // expiry rules out a refusal for age.
        smash.setFault('POST /account', { ...HUGE_JSON, body: { account: { token } } });
        return { r, link: 'https://fromsmash.com/Qm7vX', message: NO_ACCOUNT };
      },
    ],
    [
      "cobalt's answer",
      async () => {
        const { r, cobalt } = await outside();
        cobalt.setInterface('current');
        cobalt.setFault('POST /', HUGE_JSON);
        return { r, link: 'https://www.tiktok.com/@a/video/7301234567890123456', message: INFO_FAILED };
      },
    ],
  ])('%s', async (_, setUp) => {
    const { r, link, message } = await setUp();
    await r.run(link);
    expectEnded(r, message, 'error');
    // The message alone would not show that no file was left behind.
    expect(await r.saved()).toEqual([]);
  });
});
