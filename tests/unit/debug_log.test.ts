// The debug log is read by any app on a debug build's device and pasted into bug reports: the secret parts
// of the links it names are masked, the rest stays readable.
import { expect, it, onTestFinished } from 'vitest';
import { debugLog, setDebugLogSink } from '../../src/utils/debug_log';

it.each([
  [
    'a signed download link',
    'https://dl.example/f.bin?X-Amz-Credential=AKIA%2F&X-Amz-Signature=9f1c',
    'https://dl.example/f.bin?[masqué]',
  ],
  [
    'a record with a tunnel link, as the download stage logs it',
    '{"fileName":"clip.mp4","downloadLink":"https://api.cobalt.tools/tunnel?id=x1&sig=s2","fileSize":3}',
    '{"fileName":"clip.mp4","downloadLink":"https://api.cobalt.tools/tunnel?[masqué]","fileSize":3}',
  ],
  [
    'a Torvi share link',
    'URL trouvée: https://torvi.example/d.html?cle',
    'URL trouvée: https://torvi.example/d.html?[masqué]',
  ],
  ['a user and password', 'GET https://moi:pw@torvi.example/api/', 'GET https://[masqué]@torvi.example/api/'],
  [
    'an address without secret',
    'API Instance URL : https://torvi.example/api/',
    'API Instance URL : https://torvi.example/api/',
  ],
  ['a line without address', 'SDK supérieur ou égal à 33 ? oui', 'SDK supérieur ou égal à 33 ? oui'],
])('%s', (_, line, logged) => {
  const lines: string[] = [];
  onTestFinished(setDebugLogSink((l) => lines.push(l)));
  debugLog(line);
  expect(lines).toEqual([logged]);
});
