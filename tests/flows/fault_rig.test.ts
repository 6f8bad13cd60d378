// Every request of a send, a group send, a group download and an instance configuration meets, one at a
// time, each kind of fault. Whatever it is, the flow ends, closes its dialog, says one thing in French,
// leaves no stray file, keeps its history true, and reports success only when the files truly arrived.
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../src/storage/schema';
import type { RecorderUi } from '../setup/recorder_ui';
import {
  FAULTS,
  rigCase,
  runConfigure,
  runDownload,
  runSend,
  wholeAnswer,
  type RigCase,
  type RigFault,
} from './fault_rig';

const PASSWORD = 'mot de passe';
const TEN = '0123456789';
const SEND_ONE: [string, string][] = [['rapport.bin', TEN]];
const SEND_TWO: [string, string][] = [
  ['a.txt', 'AAA'],
  ['b.bin', 'BBBBBB'],
];

// Transport texts, internal addresses and stray values have nothing to do in a message.
const NOT_FOR_USERS =
  /fetch failed|ECONN|EPIPE|socket|timed? ?out|Error\b|undefined|null|NaN|\[object|127\.0\.0\.1|localhost|[a-z]+:\/\//i;

// A server's own message is shown as it stands; the local servers' 404 answers carry this one.
const SERVER_MESSAGES = ['Not Found'];

/** The one message a failing flow shows, checked for what a user may read. */
function expectOneFrenchFailure<P>(ui: RecorderUi<P>): void {
  const shown = ui.snackbars();
  expect(shown).toHaveLength(1);
  const [{ text, type }] = shown;
  expect(['error', 'warning']).toContain(type);
  expect(ui.outcome().haptics).toEqual([type]);
  if (SERVER_MESSAGES.includes(text)) return;
  expect(text).not.toMatch(NOT_FOR_USERS);
  expect(text).toMatch(/[àâçéèêîôûù]|\b(le|la|les|de|du|des|un|une|pas|est)\b/i);
}

/** The key a link or a short link leads to. */
function keyOf(rig: RigCase, link: string): string {
  const long = rig.services.shortener.links().get(link.slice(link.lastIndexOf('/') + 1)) ?? link;
  return long.slice(long.indexOf('?') + 1);
}

/** Each history entry names a file that is complete on the instance, under its name and size. */
function expectHistoryTrue(rig: RigCase, sent: [string, string][]): void {
  const entries: HistoryEntry[] = rig.store.read('historic') ?? [];
  const transfers = rig.services.torvi.transfers();
  for (const entry of entries) {
    const stored = transfers.find((t) => t.shareKey === entry.sharekey);
    expect(stored?.complete).toBe(true);
    expect([stored?.fileName, stored?.fileSize]).toEqual([entry.filename, entry.filesize]);
    expect(sent.map(([name]) => name)).toContain(entry.filename);
  }
  expect(new Set(entries.map((e) => e.sharekey)).size).toBe(entries.length);
}

async function expectFileContents(rig: RigCase, key: string, content: string): Promise<void> {
  expect((await rig.services.torvi.readFile(key)).toString('latin1')).toBe(content);
}

interface Flow {
  name: string;
  /** The requests of a clean run, in order: where the faults go. */
  requests: string[];
  password?: string;
  run(rig: RigCase, fault: RigFault | undefined): Promise<void>;
}

const sendFlow = (name: string, files: [string, string][], requests: string[]): Flow => ({
  name,
  requests,
  async run(rig, fault) {
    const { ui, completions, temporary } = await runSend(rig, files, files.length === 1);
    expect(ui.progressOpen()).toBe(false);
    expectHistoryTrue(rig, files);
    if (completions.length === 1 && ui.snackbars().length === 0) {
      // Reported as sent: the link must lead to every file, whole.
      const key = keyOf(rig, completions[0]);
      const linked = rig.services.torvi.transfers().find((t) => t.shareKey === key);
      const members = linked?.isGroup ? linked.members : [key];
      expect(members).toHaveLength(files.length);
      for (const [i, member] of members.entries()) await expectFileContents(rig, member, files[i][1]);
      expect(rig.store.read('historic')).toHaveLength(files.length);
      expect(temporary).toEqual([]);
      return;
    }
    expect(fault).toBeDefined();
    expect(completions).toEqual([]);
    expectOneFrenchFailure(ui);
    // The chunk whose upload failed may stay, as the send leaves it; nothing else.
    expect(temporary.length).toBeLessThanOrEqual(1);
    for (const name of temporary) expect(name).toMatch(/\.\d+$/);
  },
});

const FLOWS: Flow[] = [
  sendFlow('send', SEND_ONE, [
    'GET /api/instance',
    'POST /api/files/create',
    'PUT chunk 1',
    'PUT chunk 2',
    'PUT chunk 3',
    'GET /api/files/info',
    'POST /create',
  ]),
  sendFlow('group send', SEND_TWO, [
    'GET /api/instance',
    'POST /api/files/create',
    'PUT chunk 1',
    'GET /api/files/info',
    'POST /api/files/create',
    'PUT chunk 1',
    'PUT chunk 2',
    'GET /api/files/info',
    'POST /api/files/merge',
  ]),
  {
    name: 'group download',
    requests: [
      'GET /d.html',
      'GET /api/files/info',
      'GET /api/files/info',
      'GET /api/files/info',
      'GET /api/files/download/m0',
      'GET /api/files/download/m1',
    ],
    async run(rig, fault) {
      const shared: Record<string, string> = { 'a.txt': 'contenu A', 'b.bin': 'contenu B, plus long' };
      const keys = [];
      for (const [i, [name, content]] of Object.entries(shared).entries()) {
        keys.push((await rig.services.torvi.addFile(name, content, { shareKey: `m${i}` })).shareKey);
      }
      rig.services.torvi.addGroup(keys, 'groupe');
      const { ui, saved } = await runDownload(rig, `${rig.services.torvi.webUrl}/d.html?groupe`);
      expect(ui.progressOpen()).toBe(false);
      // Whatever happened, what is in the folder is whole: the file, or what a whole answer served for it.
      for (const [name, content] of Object.entries(saved)) {
        expect([shared[name], wholeAnswer(fault)]).toContain(content);
      }
      expect(rig.store.read('historic')).toBeUndefined();
      const success = ui.snackbars().find((s) => s.type === 'success');
      if (success) {
        expect(ui.snackbars()).toHaveLength(1);
        const count = Object.keys(saved).length;
        expect(success.text, `saved: ${JSON.stringify(saved)}`).toBe(
          count > 1
            ? `${count} fichiers ont été placés dans vos téléchargements`
            : 'Le fichier a été placé dans vos téléchargements',
        );
        if (!fault) expect(count).toBe(2);
        return;
      }
      expect(fault).toBeDefined();
      expectOneFrenchFailure(ui);
    },
  },
  {
    name: 'instance configuration',
    requests: ['GET /', 'GET /api/instance', 'POST /api/checkPassword'],
    password: PASSWORD,
    async run(rig, fault) {
      const { ui, configured } = await runConfigure(rig, PASSWORD);
      const { store, credentials, services } = rig;
      if (configured) {
        expect(ui.snackbars()).toEqual([
          { text: 'Vous êtes maintenant connecté à votre instance', type: 'success' },
        ]);
        expect(store.read('apiInstanceUrl')).toBe(`${services.torvi.apiUrl}/`);
        expect(store.read('requirePassword')).toBe(true);
        expect(credentials.read('apiInstancePassword')).toBe(PASSWORD);
        return;
      }
      expect(fault).toBeDefined();
      expectOneFrenchFailure(ui);
      expect(store.read('apiInstanceUrl')).toBeUndefined();
      expect(credentials.read('apiInstancePassword')).toBeUndefined();
    },
  },
];

/** A request as the table names it: chunk uploads by their number rather than their upload id. */
function label(seen: string): string {
  const chunk = /^PUT \/api\/files\/uploadChunk\/[^/]+\/(\d+)$/.exec(seen);
  return chunk ? `PUT chunk ${Number(chunk[1]) + 1}` : seen;
}

async function runCase(flow: Flow, target: number, fault: RigFault | undefined) {
  const { rig, close } = await rigCase(target, fault, flow.password);
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = await Promise.race([
      flow.run(rig, fault).then(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 10_000))),
    ]).finally(() => clearTimeout(timer));
    expect(ended, 'the flow never ended').toBe(true);
    // Nothing the flow sent to its servers went on to another site.
    expect(rig.services.github.requests.filter((r) => r.headers.authorization)).toEqual([]);
    return rig.seen.map(label);
  } finally {
    await close();
  }
}

describe('the flows as the rig drives them', () => {
  it.each(FLOWS.map((flow) => [flow.name, flow] as const))(
    'a clean %s makes the requests the table names, and succeeds',
    async (_, flow) => {
      expect(await runCase(flow, -1, undefined)).toEqual(flow.requests);
    },
  );
});

const CASES = FLOWS.flatMap((flow) =>
  flow.requests.flatMap((request, position) =>
    Object.entries(FAULTS).map(
      ([kind, fault]) =>
        [`${flow.name}, request ${position + 1} (${request}): ${kind}`, flow, position, fault] as const,
    ),
  ),
);

describe.concurrent('a fault at any request', () => {
  it.each(CASES)('%s', async (_, flow, position, fault) => {
    const seen = await runCase(flow, position, fault);
    // The fault met the request it was meant for.
    expect(seen.length).toBeGreaterThan(position);
  });
});
