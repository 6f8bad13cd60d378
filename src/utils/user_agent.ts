import { deviceInfo, packageInfo } from '../platform/device';

export interface UserAgentSource {
  versionName(): Promise<string>;
  osRelease(): Promise<string>;
}

const TOOLKIT = 'Ionic';

export function buildUserAgent(versionName: string, osRelease: string): string {
  return `TorviMobile/${versionName} (${TOOLKIT} ; Android ${osRelease})`;
}

/** A cached User-Agent maker: the platform is asked once, and early concurrent callers share the answer. */
export function userAgentFrom(source: UserAgentSource): () => Promise<string> {
  let cached: Promise<string> | undefined;
  return () => {
    cached ??= Promise.all([source.versionName(), source.osRelease()]).then(
      ([version, os]) => buildUserAgent(version, os),
      () => {
        // Requests must still go out; the next caller asks the platform again.
        cached = undefined;
        return buildUserAgent('inconnue', 'inconnue');
      },
    );
    return cached;
  };
}

export const deviceUserAgent = userAgentFrom({
  versionName: async () => (await packageInfo()).versionName,
  osRelease: async () => (await deviceInfo()).osRelease,
});
