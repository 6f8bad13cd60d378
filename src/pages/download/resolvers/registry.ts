/*
 * Ties each service id to the one resolver object that carries out its download steps, through a
 * constant table and a lookup function.
 */
import type { ServiceId } from '../link_recognition';
import { cobaltResolver } from './cobalt';
import { freeTransfertResolver } from './free_transfert';
import { mediaFireResolver } from './mediafire';
import type { Resolver } from './resolver';
import { smashResolver } from './smash';
import { swissTransferResolver } from './swisstransfer';
import { torviResolver } from './torvi';
import { weTransferResolver } from './wetransfer';

/**
 * Typed over ServiceId, the table does not compile while an id lacks its resolver, so the lookup
 * needs no fallback.
 */
const RESOLVERS: Record<ServiceId, Resolver> = {
  torvi: torviResolver,
  free: freeTransfertResolver,
  wetransfer: weTransferResolver,
  swisstransfer: swissTransferResolver,
  smash: smashResolver,
  cobalt: cobaltResolver,
  mediafire: mediaFireResolver,
};

export function resolverFor(service: ServiceId): Resolver {
  return RESOLVERS[service];
}
