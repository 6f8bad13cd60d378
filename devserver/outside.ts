// Fakes of the outside services, and the host map that routes the app's fixed addresses of those
// services to them (the client's host map in Node, `page.route` in Chromium, the development build).
import { startFreeTransfert, type FreeTransfertServer } from './free_transfert';
import { startSmash, type SmashServer } from './smash';
import { startSwissTransfer, type SwissTransferServer } from './swisstransfer';
import { startWeTransfer, type WeTransferServer } from './wetransfer';
import {
  FREE_TRANSFERT_API,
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
  hostMap: HostMap;
  close(): Promise<void>;
}

const bothSchemes = (host: string, origin: string): HostMap => ({
  [`https://${host}`]: origin,
  [`http://${host}`]: origin,
});

export async function startOutsideServices(): Promise<OutsideServices> {
  const [free, wetransfer, swisstransfer, smash] = await Promise.all([
    startFreeTransfert(),
    startWeTransfer(),
    startSwissTransfer(),
    startSmash(),
  ]);
  const hostMap: HostMap = {
    [FREE_TRANSFERT_API]: free.origin,
    [free.filesOrigin]: free.origin,
    ...bothSchemes(WETRANSFER_SHORT_HOST, wetransfer.origin),
    ...bothSchemes(WETRANSFER_WEB_HOST, wetransfer.origin),
    [WETRANSFER_API]: wetransfer.origin,
    [wetransfer.filesOrigin]: wetransfer.origin,
    [SWISSTRANSFER_API]: swisstransfer.origin,
    [`https://${swisstransfer.downloadHost}`]: swisstransfer.origin,
    [SMASH_ACCOUNT_API]: smash.origin,
    [SMASH_LINK_API]: smash.origin,
    [smashTransferApi(smash.region)]: smash.origin,
    [smash.filesOrigin]: smash.origin,
  };
  return {
    free,
    wetransfer,
    swisstransfer,
    smash,
    hostMap,
    async close() {
      await Promise.all([free, wetransfer, swisstransfer, smash].map((server) => server.close()));
    },
  };
}
