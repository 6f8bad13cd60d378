// Requests as the app makes them, for the tests of these servers.
import type { TorviServer } from './torvi_instance';

/**
 * The caller's headers are spread last, so they override the JSON content type when both name it.
 * `fetch` resolves for refusals too, which lets callers check a 400 or 401 through `status`.
 */
export function sendJson(
  url: string,
  body: unknown,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  return fetch(url, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json', ...init.headers },
    body: JSON.stringify(body),
  });
}

export interface ChunkOptions {
  fileName?: string;
  field?: string;
  headers?: Record<string, string>;
}

export function putChunk(
  url: string,
  bytes: Uint8Array,
  { fileName = 'file.bin', field = 'file', headers = {} }: ChunkOptions = {},
): Promise<Response> {
  const form = new FormData();
  // The copy holds just the bytes of the view passed in, so a `subarray` of a larger buffer goes
  // out at its own length.
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  // No content type is set here: `fetch` derives it from the form, with the boundary that the
  // server needs to split the parts.
  return fetch(url, { method: 'PUT', body: form, headers });
}

export interface CreateAnswer {
  chunks: { size: number; uploadPath: string }[];
}

export interface DoneAnswer {
  shareKey: string;
  deleteKey: string;
  fileType: string;
}

export interface UploadOptions {
  sharekey?: string | null;
  expiretime?: number;
  headers?: Record<string, string>;
}

/** Create, then every chunk in order; answers the last chunk's answer. */
export async function uploadFile(
  server: TorviServer,
  fileName: string,
  bytes: Uint8Array,
  { sharekey = null, expiretime = 3600, headers = {} }: UploadOptions = {},
): Promise<DoneAnswer> {
  const created = await sendJson(
    `${server.apiUrl}/files/create`,
    { filename: fileName, filesize: bytes.byteLength, sharekey, expiretime },
    { headers },
  );
  if (created.status !== 200) throw new Error(`create answered ${created.status}: ${await created.text()}`);
  const { chunks } = (await created.json()) as CreateAnswer;
  let offset = 0;
  let last = '';
  // Strictly one after the other, because the server refuses a chunk that is not the next one. 10
  // bytes with a chunk size of 3 go out from offsets 0, 3, 6 and 9.
  for (const chunk of chunks) {
    const answer = await putChunk(
      server.apiUrl + chunk.uploadPath,
      bytes.subarray(offset, offset + chunk.size),
      {
        fileName,
        headers,
      },
    );
    last = await answer.text();
    if (answer.status !== 200) throw new Error(`chunk answered ${answer.status}: ${last}`);
    offset += chunk.size;
  }
  // Earlier chunks are answered with an empty body, so the last text is the one that parses.
  return JSON.parse(last) as DoneAnswer;
}
