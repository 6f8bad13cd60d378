// The local instance beside the app for `npm start`: fixed port, data kept between runs.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTorvi } from './torvi_instance';

const port = Number(process.env.TORVI_PORT ?? 8787);
const dataDir = process.env.TORVI_DATA || join(tmpdir(), 'torvi-devserver');

const server = await startTorvi({ port, dataDir });
process.stdout.write(
  `Instance Torvi locale\n  client web : ${server.webUrl}/\n  API        : ${server.apiUrl}\n  données    : ${dataDir}\n`,
);

/**
 * Shared by both signals, so that a second Ctrl+C during the shutdown does not close the server
 * again.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // A listener on these signals replaces Node's default exit, so the process must be ended here,
    // with 1 when closing failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
