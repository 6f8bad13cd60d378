import type { ServiceId } from '../link_recognition';
import type { Resolver } from './resolver';
import { torviResolver } from './torvi';

// Services without a resolver here are recognised but not downloaded yet; the frame says so.
const RESOLVERS: Partial<Record<ServiceId, Resolver>> = {
  torvi: torviResolver,
};

export function resolverFor(service: ServiceId): Resolver | undefined {
  return RESOLVERS[service];
}
