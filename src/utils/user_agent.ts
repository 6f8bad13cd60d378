import { deviceInfo, packageInfo } from '../platform/device';

export interface UserAgentSource {
  versionName(): Promise<string>;
  /** The Android release ("14"); null in a browser, which is no Android whatever its own agent says. */
  osRelease(): Promise<string | null>;
}

const TOOLKIT = 'Ionic';

export function buildUserAgent(versionName: string, osRelease: string | null): string {
  return `TorviMobile/${versionName} (${TOOLKIT} ; ${osRelease === null ? 'Web' : `Android ${osRelease}`})`;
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
  // In a browser, the device plugin reads the release off the browser's own agent: "Android 14" on a
  // phone, a processor or a desktop system's version elsewhere.
  osRelease: async () => {
    const info = await deviceInfo();
    return info.sdkInt === null ? null : info.osRelease;
  },
});
