// The local instance of a benchmark, run in a process of its own so that its work (multipart parsing,
// disk writes) never shares an event loop with the benchmark's timing. Driven over the IPC channel.
import { startTorvi, type TorviOptions } from '../devserver';

export type TorviRequest = { id: number; type: 'transfers' } | { id: number; type: 'close' };

const options = JSON.parse(process.argv[2] ?? '{}') as TorviOptions;
const torvi = await startTorvi(options);
const send = (message: unknown) => process.send?.(message);

process.on('message', (message: TorviRequest) => {
  if (message.type === 'transfers') {
    send({ id: message.id, result: torvi.transfers() });
  } else {
    void torvi.close().then(() => {
      send({ id: message.id, result: null });
      process.exit(0);
    });
  }
});
// The benchmark is gone: nothing to serve any more.
process.on('disconnect', () => void torvi.close().then(() => process.exit(0)));
send({ type: 'ready', apiUrl: torvi.apiUrl, webUrl: torvi.webUrl });
