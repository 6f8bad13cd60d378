// A download run against the local cobalt instance, speaking the interface a test names.
import type { CobaltInterface, CobaltServer } from '../../devserver';
import { downloadRig, type Rig, type RigOptions } from './download_fixture';

export const TIKTOK = 'https://www.tiktok.com/@quelqu_un/video/7301234567890123456';

export async function cobaltRig(
  speaks: CobaltInterface,
  options: RigOptions = {},
): Promise<{ r: Rig; cobalt: CobaltServer }> {
  const r = await downloadRig({
    ...options,
    settings: { warnedAboutThirdPartyService: true, ...options.settings },
  });
  const { cobalt } = await r.services.outside();
  cobalt.setInterface(speaks);
  return { r, cobalt };
}

/** The request for the medium (the first POST). */
export const mediaRequest = (cobalt: CobaltServer) => cobalt.requests.find((q) => q.method === 'POST');

/** Requests for media bodies, relayed by the instance or on the site's host. */
export const mediaFetches = (cobalt: CobaltServer) =>
  cobalt.requests.filter((q) => q.url.startsWith('/tunnel/') || q.url.startsWith('/media/'));
