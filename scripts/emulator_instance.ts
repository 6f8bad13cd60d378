// The Torvi instance that the hosted workflow's emulator job downloads from: on the runner's loopback,
// which an Android emulator reaches at 10.0.2.2, and named by that address in its pages and answers. Its
// one file stalls after its first megabytes, so that a download is under way for as long as the job needs.
// Each request is printed as it comes: the job waits for the download's in the output.
import { randomBytes } from 'node:crypto';
import { startTorvi } from '../devserver/torvi_instance';

const PORT = 8787;
const FROM_EMULATOR = `http://10.0.2.2:${PORT}`;
const KEY = 'essai';

const torvi = await startTorvi({
  port: PORT,
  webApiBaseUrl: `${FROM_EMULATOR}/api`,
  relativeDownloadLinks: true,
});
await torvi.addFile('essai.bin', randomBytes(32 << 20), { shareKey: KEY });
torvi.setFault(`* /api/files/download/${KEY}`, { answerCut: { after: 4_000_000, then: 'stall' } });
console.log(`ready: ${FROM_EMULATOR}/d.html?${KEY}`);

let printed = 0;
setInterval(() => {
  for (; printed < torvi.requests.length; printed++) {
    const request = torvi.requests[printed];
    console.log(`${request.method} ${request.url}`);
  }
}, 200);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void torvi.close().then(() => process.exit(0)));
}
