import {
  createHttpClient,
  DEFAULT_TIMEOUT_MS,
  type HttpClient,
  type HttpClientFactory,
} from '../../platform/http';
import { deviceUserAgent } from '../../utils/user_agent';

// One client per process, replaced each time a download page state initialises. It exists only once the
// User-Agent is known, so an early download waits for it.
let current: Promise<HttpClient> | undefined;

export function initPageHttpClient(
  factory: HttpClientFactory = createHttpClient,
  userAgent: () => Promise<string> = deviceUserAgent,
): void {
  current = userAgent().then((agent) =>
    factory({ headers: { 'User-Agent': agent }, timeoutMs: DEFAULT_TIMEOUT_MS }),
  );
}

export function pageHttpClient(): Promise<HttpClient> {
  if (!current) initPageHttpClient();
  return current as Promise<HttpClient>;
}
