// Fakes of the outside services, and the host map that routes the app's fixed addresses of those
// services to them (the client's host map in Node, `page.route` in Chromium, the development build).
import { COBALT_MEDIA_ORIGIN, startCobalt, type CobaltServer } from './cobalt';
import { FREE_FILES_ORIGIN, startFreeTransfert, type FreeTransfertServer } from './free_transfert';
import { MEDIAFIRE_DOWNLOAD_ORIGIN, startMediaFire, type MediaFireServer } from './mediafire';
import { SMASH_FILES_ORIGIN, SMASH_REGION, startSmash, type SmashServer } from './smash';
import { startSwissTransfer, SWISS_DOWNLOAD_HOST, type SwissTransferServer } from './swisstransfer';
import { startWeTransfer, WETRANSFER_FILES_ORIGIN, type WeTransferServer } from './wetransfer';
import {
  COBALT_API,
  FREE_TRANSFERT_API,
  MEDIAFIRE_HOSTS,
  SMASH_ACCOUNT_API,
  SMASH_LINK_API,
  smashTransferApi,
  SWISSTRANSFER_API,
  WETRANSFER_API,
  WETRANSFER_SHORT_HOST,
  WETRANSFER_WEB_HOST,
} from '../src/addresses';
import type { HostMap } from '../src/platform/http';

export interface OutsideServices {
  free: FreeTransfertServer;
  wetransfer: WeTransferServer;
  swisstransfer: SwissTransferServer;
  smash: SmashServer;
  cobalt: CobaltServer;
  mediafire: MediaFireServer;
  hostMap: HostMap;
  close(): Promise<void>;
}

export type ServiceName = Exclude<keyof OutsideServices, 'hostMap' | 'close'>;

const bothSchemes = (host: string): string[] => [`https://${host}`, `http://${host}`];

// Every logical origin of the outside services, with the fake that stands in for it. The fakes hand out
// addresses on their default file origins, which are part of the list.
const ORIGINS: [string, ServiceName][] = [
  [FREE_TRANSFERT_API, 'free'],
  [FREE_FILES_ORIGIN, 'free'],
  ...bothSchemes(WETRANSFER_SHORT_HOST).map((o): [string, ServiceName] => [o, 'wetransfer']),
  ...bothSchemes(WETRANSFER_WEB_HOST).map((o): [string, ServiceName] => [o, 'wetransfer']),
  [WETRANSFER_API, 'wetransfer'],
  [WETRANSFER_FILES_ORIGIN, 'wetransfer'],
  [SWISSTRANSFER_API, 'swisstransfer'],
  [`https://${SWISS_DOWNLOAD_HOST}`, 'swisstransfer'],
  [SMASH_ACCOUNT_API, 'smash'],
  [SMASH_LINK_API, 'smash'],
  [smashTransferApi(SMASH_REGION), 'smash'],
  [SMASH_FILES_ORIGIN, 'smash'],
  [COBALT_API, 'cobalt'],
  [COBALT_MEDIA_ORIGIN, 'cobalt'],
  ...MEDIAFIRE_HOSTS.map((host): [string, ServiceName] => [`https://${host}`, 'mediafire']),
  [MEDIAFIRE_DOWNLOAD_ORIGIN, 'mediafire'],
];

/**
 * Every outside origin sent to a closed local port: a test that did not start the fakes gets no answer
 * instead of reaching the real service.
 */
export const UNREACHABLE_OUTSIDE: HostMap = Object.fromEntries(
  ORIGINS.map(([origin]) => [origin, 'http://127.0.0.1:9']),
);

/** Each fake on its port in `ports`, the others on free ports. */
export async function startOutsideServices(
  ports: Partial<Record<ServiceName, number>> = {},
): Promise<OutsideServices> {
  const [free, wetransfer, swisstransfer, smash, cobalt, mediafire] = await Promise.all([
    startFreeTransfert({ port: ports.free }),
    startWeTransfer({ port: ports.wetransfer }),
    startSwissTransfer({ port: ports.swisstransfer }),
    startSmash({ port: ports.smash }),
    startCobalt({ port: ports.cobalt }),
    startMediaFire({ port: ports.mediafire }),
  ]);
  const servers = { free, wetransfer, swisstransfer, smash, cobalt, mediafire };
  return {
    ...servers,
    hostMap: Object.fromEntries(ORIGINS.map(([origin, name]) => [origin, servers[name].origin])),
    async close() {
      await Promise.all(Object.values(servers).map((server) => server.close()));
    },
  };
}
