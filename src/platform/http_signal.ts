import type { HttpClient } from './http_types';

/** The same client, each request of which `signal` ends unless the request brings its own. */
export function signalledClient(client: HttpClient, signal: AbortSignal): HttpClient {
  return {
    request: (req) => client.request({ signal, ...req }),
    stream: (req) => client.stream({ signal, ...req }),
    download: (req, files, path, hooks) => client.download({ signal, ...req }, files, path, hooks),
  };
}
