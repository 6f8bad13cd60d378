import type { ServiceId } from '../link_recognition';
import { freeTransfertResolver } from './free_transfert';
import type { Resolver } from './resolver';
import { smashResolver } from './smash';
import { swissTransferResolver } from './swisstransfer';
import { torviResolver } from './torvi';
import { weTransferResolver } from './wetransfer';

// Services without a resolver here are recognised but not downloaded yet; the frame says so.
const RESOLVERS: Partial<Record<ServiceId, Resolver>> = {
  torvi: torviResolver,
  free: freeTransfertResolver,
  wetransfer: weTransferResolver,
  swisstransfer: swissTransferResolver,
  smash: smashResolver,
};

export function resolverFor(service: ServiceId): Resolver | undefined {
  return RESOLVERS[service];
}
